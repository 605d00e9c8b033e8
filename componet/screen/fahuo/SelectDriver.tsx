/*
 * Chooses the drivers for an order in one of two ways, switched in the header, and returns the
 * result to the opening screen. Both ways end in the same `done`, which receives a `DriverChoice`.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { handOverTeam, type DriverChoice } from '../../core/carriers';
import type { ScreenProps } from '../../core/routes';
import { DriverPicker } from '../../widget/DriverPicker';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SwitchHeader } from '../../widget/SwitchHeader';
import { TeamList, type Team } from '../../widget/TeamList';

/**
 * The position is the value of `part`: index 0 shows the groups, the other the drivers, so the
 * order matters.
 */
const PARTS = ['承运分组', '司    机'] as const;

/** The order's drivers: a whole carrier group, or drivers ticked one by one. */
export function SelectDriver({ navigation, route }: ScreenProps<'SelectDriver'>) {
  const { selectedArray, callback } = route.params;
  const [part, setPart] = useState(0);
  const [overlay, setOverlay] = useState(false);

  // Hands over the choice before leaving. It is memoized because `selectTeam` depends on it.
  const done = useCallback(
    (choice: DriverChoice) => {
      callback(choice);
      navigation.goBack();
    },
    [callback, navigation],
  );
  // A group is only a code at this point; `handOverTeam` gets `done` to deliver the drivers and
  // `setOverlay` to show progress.
  const selectTeam = useCallback((team: Team) => handOverTeam(team.code, done, setOverlay), [done]);

  return (
    <View style={styles.page}>
      <SwitchHeader labels={PARTS} selectedIndex={part} onChange={setPart} onBack={() => navigation.goBack()} />
      {/* each part mounts afresh when switched to: its first page again, the order's drivers ticked again */}
      {part === 0 ? (
        <TeamList key="teams" navigation={navigation} onSelect={selectTeam} />
      ) : (
        <DriverPicker key="drivers" selectedArray={selectedArray} onConfirm={done} />
      )}
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor } });
