/*
 * Lets the user tick vehicle classes and hands the choice back through the route's callback as
 * comma-joined codes and names. RefreshList asks onFetch for the rows, which are also kept in a
 * ref because the confirm step needs their names and order. The ticks are a separate set of codes,
 * seeded from the route. Confirming works from the loaded rows, or from the given codes if no load
 * has succeeded, and then goes back.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette } from '../../core/AppConfig';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { CheckMark } from '../../widget/CheckMark';
import { RefreshList, type StartFetch } from '../../widget/RefreshList';

type CarClass = { code: string; name: string };

/**
 * onToggle takes the code, so one function can serve all rows.
 */
type RowProps = { item: CarClass; ticked: boolean; onToggle: (code: string) => void };

/**
 * memo skips a row whose props are unchanged, so a tap redraws just the row whose tick flips. This
 * holds only while onToggle keeps its identity.
 */
const ClassRow = memo(function ClassRow({ item, ticked, onToggle }: RowProps) {
  return (
    <Pressable style={styles.row} accessibilityRole="checkbox" aria-checked={ticked} accessibilityLabel={item.name} onPress={() => onToggle(item.code)}>
      <CheckMark checked={ticked} size={22} />
      <Text style={styles.name}>{item.name}</Text>
    </Pressable>
  );
});

const keyExtractor = (c: CarClass) => c.code;
const Separator = () => <View style={styles.separator} />;

/** The vehicle classes an order is aimed at. */
export function SelectCar({ navigation, route }: ScreenProps<'SelectCar'>) {
  const { selectedArray, callback } = route.params;
  // The ticks live apart from the rows, so a refresh that shows the classes again keeps them.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(selectedArray.filter((c) => c !== '')));
  // A ref, since a change here needs no render of this component: the list draws the rows it is
  // handed.
  const classes = useRef<CarClass[]>([]);
  // Until a list has arrived the user has seen nothing to choose from.
  const loaded = useRef(false);

  const onFetch = useCallback((page: number, startFetch: StartFetch<CarClass>, abortFetch: () => void) => {
    // the code list is one page: a later page is empty
    if (page > 1) return startFetch([], AppConfig.pageSize);
    // The rejection handler is the second argument of then, so it covers a failed request and not
    // an error thrown while handling the answer.
    Request.fetchGet(Api.configCode, [['codetype', 'vehicleClassification']]).then(
      (resp) => {
        if (resp?.returnCode === 'SUCCESS') {
          // A missing list counts as empty. The ref is filled before the rows are handed over, so
          // a confirm finds whatever is on the screen.
          classes.current = (resp.list ?? []).map((c: Record<string, unknown>) => ({ code: shown(c.code), name: shown(c.name) }));
          // Set for an empty list too, and never set back: after a failed refresh the earlier
          // classes still count.
          loaded.current = true;
          startFetch(classes.current, classes.current.length);
        } else {
          // The list is released before the message; an empty answer has no message to show.
          abortFetch();
          if (resp) AppConfig.showToast(resp.message);
        }
      },
      abortFetch,
    );
  }, []);

  const onToggle = useCallback((code: string) => {
    setTicked((prev) => {
      // Copied because React compares state by identity: changing the old set in place would cause
      // no redraw.
      const next = new Set(prev);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
  }, []);

  // A new function whenever the ticks change, so rows are drawn with the current set.
  const renderItem = useCallback(
    ({ item }: { item: CarClass }) => <ClassRow item={item} ticked={ticked.has(item.code)} onToggle={onToggle} />,
    [ticked, onToggle],
  );

  const confirmChoice = () => {
    if (!loaded.current) {
      // A failed load must not clear the form's classes: hand back those it was given (their names are unknown).
      const given = selectedArray.filter((c) => c !== '');
      callback({ carCodes: given.join(','), carNames: '', type: 1 });
    } else {
      // Filtering the rows rather than the ticks gives list order: with rows A, B, C, ticking C
      // and then A yields "A,C". Names follow the same order, so positions match. A ticked code
      // absent from the list drops out.
      const chosen = classes.current.filter((c) => ticked.has(c.code));
      callback({ carCodes: chosen.map((c) => c.code).join(','), carNames: chosen.map((c) => c.name).join(','), type: 1 });
    }
    navigation.goBack();
  };

  // The ticks are not part of the row data, so extraData tells the list that they changed.
  return (
    <View style={styles.page}>
      <RefreshList<CarClass> emptyText="暂无车型" testID="car-list" onFetch={onFetch} renderItem={renderItem} keyExtractor={keyExtractor} separator={Separator} extraData={ticked} allLoadedText="" />
      <Pressable style={styles.confirm} accessibilityRole="button" onPress={confirmChoice}>
        <Text style={styles.confirmText}>确认</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  separator: { height: 1, backgroundColor: AppConfig.pageBackgroundColor },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 15, backgroundColor: Palette.white },
  name: { marginLeft: 12, fontSize: 15, color: AppConfig.black },
  confirm: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  confirmText: { fontSize: 16, color: AppConfig.black },
});
