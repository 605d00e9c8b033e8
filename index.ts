import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './componet/core/App';

registerRootComponent(App);
// The platform shells of the store builds start the root under these names.
if (Platform.OS === 'android') AppRegistry.registerComponent('varnex_consignor', () => App);
if (Platform.OS === 'ios') AppRegistry.registerComponent('lumora_consignor', () => App);
