/*
 * Shows the company's bank cards and lets permitted staff add one, delete one or make one the
 * default. The list widget asks for its rows through `onFetch`, and `renderItem` draws each as a
 * swipeable card or a table row, both wired to the same two handlers. Deleting and setting the
 * default run the same course: staff check, confirmation, then `change`, which holds the overlay
 * up during the request. A successful change ends in `refreshList`, which reloads the rows and
 * also the shipment info in the store.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import type { AppDispatch } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { fetchShipmentInfo } from '../../core/session';
import { confirm } from '../../platform/dialogs';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { SwipeRow } from '../../widget/SwipeRow';
import { RowButton, TableRow, useListTable, type Column } from '../../widget/DeskTable';

/** One card as `/bankCard/list` sends it. */
type Card = Record<string, any> & { code: string };

/**
 * Shared by both changes through `change`. The list load has its own wording, which differs by one
 * character (稍候 against 稍后).
 */
const CHANGE_FAIL = '网络开小差了，请稍后再试';

// Shippers and receivers may look at the cards only.
function mayChange(): boolean {
  // Staff types 2 and 4 get the toast here, so a caller only has to stop on false; every other
  // type passes.
  if (sameCode(AppConfig.staffType, 2) || sameCode(AppConfig.staffType, 4)) {
    AppConfig.showToast('对不起，您无权进行该操作');
    return false;
  }
  return true;
}

/**
 * Both row layouts take these same props, which lets `renderItem` swap one for the other. The
 * handlers receive the card's code, not the card.
 */
type RowProps = { item: Card; onPress: (code: string) => void; onDelete: (code: string) => void };

/**
 * `memo` saves work only while the handlers keep their identity, which is why the screen builds
 * them with `useCallback`; inline functions would redraw every row.
 */
const CardRow = memo(function CardRow({ item, onPress, onDelete }: RowProps) {
  const isDefault = sameCode(item.isDefault, 1);
  const colour = isDefault ? styles.defaultText : null;
  return (
    <SwipeRow
      testID={'card-' + item.code}
      buttonLabel="删除"
      buttonColor={Palette.red}
      buttonWidth={75}
      button={<Image source={require('../../images/swipe_trash.png')} style={styles.trash} />}
      onButtonPress={() => onDelete(item.code)}
    >
      <Pressable accessibilityRole="button" style={styles.row} onPress={() => onPress(item.code)}>
        <Image source={require('../../images/bank_card.png')} style={styles.picture} />
        <View style={styles.texts}>
          <Text style={[styles.first, colour]} numberOfLines={1}>
            {shown(item.name) + ' - ' + shown(item.account) + (isDefault ? ' (默认)' : '')}
          </Text>
          <Text style={[styles.second, colour]} numberOfLines={1}>
            {shown(item.bankName)}
          </Text>
        </View>
      </Pressable>
    </SwipeRow>
  );
});

/**
 * Kept at module level so that the array is the same object on every render.
 */
const cardColumns: Column<Card>[] = [
  { key: 'name', title: '开户人', flex: 2, text: (c) => shown(c.name), sortBy: (c) => shown(c.name) },
  { key: 'account', title: '卡号', flex: 4, text: (c) => shown(c.account), sortBy: (c) => shown(c.account) },
  { key: 'bank', title: '开户银行', flex: 3, text: (c) => shown(c.bankName), sortBy: (c) => shown(c.bankName) },
  {
    key: 'default',
    title: '默认',
    flex: 1,
    text: (c) => (sameCode(c.isDefault, 1) ? '默认' : ''),
    // Only the default card yields a sort key; the others give undefined, not a second number.
    sortBy: (c) => (sameCode(c.isDefault, 1) ? 0 : undefined),
  },
];
/**
 * Goes to both `useListTable` and each row's `actionsFlex`, so the heading and the rows reserve
 * the same share for the button.
 */
const CARD_ACTIONS = 2;

// At the desk: a click on the row sets the default as a tap on the card does; the swipe's delete is a button.
const CardTableRow = memo(function CardTableRow({ item, onPress, onDelete }: RowProps) {
  // Every row's button reads 删除, so the label adds the card's details: name A, account 123 and
  // bank B give "删除A 123 B".
  const card = shown(item.name) + ' ' + shown(item.account) + ' ' + shown(item.bankName);
  return (
    <TableRow
      row={item}
      columns={cardColumns}
      onOpen={(c) => onPress(c.code)}
      testID={'card-' + item.code}
      openTestID={'card-open-' + item.code}
      actionsFlex={CARD_ACTIONS}
      actions={<RowButton title="删除" label={'删除' + card} onPress={() => onDelete(item.code)} />}
    />
  );
});

/**
 * Codes must be unique within the list, since they serve as React keys as well as test ids.
 */
const keyExtractor = (item: Card) => String(item.code);
const Separator = () => <View style={styles.separator} />;

export function BankCardList({ navigation }: ScreenProps<'BankCardList'>) {
  const dispatch = useDispatch<AppDispatch>();
  const listRef = useRef<RefreshListHandle<Card>>(null);
  const [overlay, setOverlay] = useState(false);

  // The ref is null until the list is mounted, hence the optional call. `AppConfig.code` is read
  // at the time of the call, not when the callback is built.
  const refreshList = useCallback(() => {
    listRef.current?.refresh();
    dispatch(fetchShipmentInfo(AppConfig.code));
  }, [dispatch]);

  const onFetch = useCallback((_page: number, startFetch: StartFetch<Card>, abortFetch: () => void) => {
    callApi(Request.fetchGet(Api.bankCardList), {
      // Every card in one reply: the one and only page.
      success: (resp) => {
        // A reply without a list counts as an empty one.
        const rows = resp.list ?? [];
        // The second argument is one more than the rows handed over: 3 cards give 4, no cards give
        // 1.
        startFetch(rows, rows.length + 1);
      },
      failText: '网络开小差了，请稍候再试',
      refused: abortFetch,
      failed: abortFetch,
    });
  }, []);

  // The parameter `done` is the success toast; the `done` option inside the call is a separate
  // callback that lowers the overlay.
  const change = useCallback(
    (path: string, code: string, done: string) => {
      setOverlay(true);
      callApi(Request.fetchGet(path, [['code', code]]), {
        done: () => setOverlay(false),
        // Rows are not edited locally: the new state appears only once the reload brings it, and a
        // failed change starts no reload.
        success: () => {
          AppConfig.showToast(done);
          refreshList();
        },
        failText: CHANGE_FAIL,
      });
    },
    [refreshList],
  );

  const _delCard = useCallback(
    (code: string) => {
      // Checked before the dialog, so refused staff are never asked to confirm.
      if (!mayChange()) return;
      confirm({
        title: '删除提醒',
        message: '确定要删除银行卡么？',
        cancelText: '取消',
        okText: '确定',
        onOk: () => change(Api.delBankCard, code, '删除银行卡成功'),
      });
    },
    [change],
  );

  const _setDefault = useCallback(
    (code: string) => {
      if (!mayChange()) return;
      confirm({
        title: '提示',
        message: '是否将这张银行卡设置成默认银行卡吗？',
        cancelText: '取消',
        okText: '确定',
        onOk: () => change(Api.setDefaultCard, code, '设置默认银行卡成功'),
      });
    },
    [change],
  );

  // The form receives `refreshList` as a route parameter, which lets it reload this list and the
  // shipment info after adding a card.
  const _addBankCard = () => {
    if (mayChange()) navigation.navigate('AddBankCard', { callback: refreshList });
  };

  const { table, header, order } = useListTable(cardColumns, CARD_ACTIONS);
  const renderItem = useCallback(
    ({ item }: { item: Card }) => {
      // `table` is among the dependencies, so a change of layout yields a new `renderItem` and the
      // rows switch component.
      const Row = table ? CardTableRow : CardRow;
      return <Row item={item} onPress={_setDefault} onDelete={_delCard} />;
    },
    [table, _setDefault, _delCard],
  );

  return (
    <View style={styles.page}>
      <RefreshList<Card>
        emptyText="暂无银行卡"
        ref={listRef}
        testID="card-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={table ? undefined : Separator}
        header={header}
        role={table ? 'table' : undefined}
        order={order}
      />
      <Pressable accessibilityRole="button" style={styles.add} onPress={_addBankCard}>
        <Text style={styles.addText}>新增银行卡</Text>
      </Pressable>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * Colours are read from `AppConfig` once, when the module loads; changing them there later does
 * not restyle this screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  separator: { height: 1, backgroundColor: AppConfig.pageBackgroundColor },
  row: { height: 70, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, backgroundColor: Palette.white },
  picture: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 12 },
  first: { fontSize: 15, color: AppConfig.black },
  second: { marginTop: 6, fontSize: 13, color: Palette.ivoryBlack },
  defaultText: { color: AppConfig.headerBackgroundColor },
  trash: { width: 26, height: 26 },
  add: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  addText: { fontSize: 16, color: Palette.white },
});
