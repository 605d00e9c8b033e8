/*
 * Wraps the driver picker as a screen, taking the optional preselection and callback from the
 * route parameters.
 */
import type { DriverChoice } from '../../core/carriers';
import type { ScreenProps } from '../../core/routes';
import { DriverPicker } from '../../widget/DriverPicker';

/** Certified drivers to choose from; the choice goes to the opener's callback. */
export function DriverList({ navigation, route }: ScreenProps<'DriverList'>) {
  const params = route.params ?? {};
  const callback = params.callback as ((choice: DriverChoice) => void) | undefined;
  const selectedArray = params.selectedArray as string[] | undefined;
  return (
    <DriverPicker
      selectedArray={selectedArray}
      onConfirm={(choice) => {
        // The opener hears of the choice before this screen leaves; without a callback it just
        // goes back.
        callback?.(choice);
        navigation.goBack();
      }}
    />
  );
}
