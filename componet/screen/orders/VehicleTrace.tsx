/*
 * Shows the track of a vehicle as a web page whose address is built from the order's times and the
 * plate.
 */
import { AppConfig } from '../../core/AppConfig';
import type { ScreenProps } from '../../core/routes';
import { vehicleTrackAddress, type TrackTimes } from '../../core/waybill';
import { WebPage } from '../../platform/WebPage';

export function VehicleTrace({ route }: ScreenProps<'VehicleTrace'>) {
  // A missing order becomes an empty record, so the address builder always gets an object.
  const order = (route.params?.order ?? {}) as TrackTimes;
  const uri = vehicleTrackAddress(AppConfig.baseUrl, order, route.params?.vehicleNum);
  return <WebPage uri={uri} testID="vehicle-trace" />;
}
