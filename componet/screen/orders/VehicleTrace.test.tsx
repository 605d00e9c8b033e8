/*
 * Checks the address that the vehicle track screen hands to its web view for a given plate and
 * order.
 */
import { screen } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { renderScreen } from '../../test-utils/renderScreen';
import { VehicleTrace } from './VehicleTrace';

// Replaces the web view by a plain View that keeps all props, so the source can be read back
// without a native module.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: Record<string, unknown>) => <View {...props} /> };
});

describe('VehicleTrace', () => {
  it('shows the track page of the plate for the waybill window', () => {
    const order = {
      receiveTime: '2024-05-01 08:00:00',
      fillTime: '2024-05-01 10:30:00',
      signTime: '2024-05-01 13:30:00',
    };
    renderScreen('VehicleTrace', VehicleTrace, { params: { order, vehicleNum: '鲁A12345' } });
    const view = screen.getByTestId('vehicle-trace');
    // The window starts at fillTime, not at receiveTime. The plate is percent-encoded twice: 鲁
    // becomes %E9%B2%81 and then %25E9%25B2%2581, while the spaces in the times stay as they are.
    expect(view.props.source).toEqual({
      uri:
        AppConfig.baseUrl +
        '/admin/gps/vHisTrack24?vclN=%25E9%25B2%2581A12345&qryBtm=2024-05-01 10:30:00&qryEtm=2024-05-01 13:30:00',
      method: 'GET',
    });
  });
});
