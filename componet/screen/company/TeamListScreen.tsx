/*
 * Shows the carrier group list with a loading overlay above it. Choosing a group passes its code
 * to handOverTeam along with the overlay's setter; the resulting driver choice goes to the
 * callback in the route params, and the screen then closes.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { handOverTeam, type DriverChoice } from '../../core/carriers';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { TeamList, type Team } from '../../widget/TeamList';

/** The company's carrier groups; opened from Mine ("userView") the cards offer no "选择". */
export function TeamListScreen({ navigation, route }: ScreenProps<'TeamListScreen'>) {
  const params = route.params ?? {};
  const callback = params.callback as ((choice: DriverChoice) => void) | undefined;
  const [overlay, setOverlay] = useState(false);
  const select = useCallback(
    (team: Team) =>
      handOverTeam(
        team.code,
        (choice) => {
          // The callback is optional because the screen can be opened without params; going back
          // happens either way.
          callback?.(choice);
          navigation.goBack();
        },
        setOverlay,
      ),
    [callback, navigation],
  );
  return (
    <View style={{ flex: 1 }}>
      <TeamList navigation={navigation} onSelect={params.from === 'userView' ? undefined : select} />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}
