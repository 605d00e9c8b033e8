import { View } from 'react-native';

// Stands in for a page whose screen is not built yet; the route and its header already exist.
export function EmptyPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
