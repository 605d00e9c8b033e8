/*
 * Lists one book of addresses, sender or receiver by the route's `type`, and lets the user add,
 * edit and delete entries. The type fixes a server path that serves both the load and the delete.
 * Cards and table rows share the three row handlers, and `from` decides whether picking a row does
 * anything. After a successful delete the book is fetched again, and the address form receives the
 * same `reload` as its callback.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { addressBookPath, handBack, type CommonAddressRow } from '../../core/commonAddress';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { confirm } from '../../platform/dialogs';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { RowButton, TableRow, useListTable, type Column } from '../../widget/DeskTable';

/**
 * The code is required here because row keys, test ids and the delete request all rely on it.
 */
type Row = CommonAddressRow & { code: string };

/**
 * The handlers take the whole row: picking converts it and editing passes it to the form, while
 * deleting needs only its code.
 */
type CardProps = {
  item: Row;
  onPick: (item: Row) => void;
  onEdit: (item: Row) => void;
  onDelete: (item: Row) => void;
};

/**
 * A tap always reaches `onPick`, even when the book is only being managed; the check for choice
 * mode sits in that handler. `memo` relies on the handlers keeping their identity.
 */
const AddressCard = memo(function AddressCard({ item, onPick, onEdit, onDelete }: CardProps) {
  return (
    <View style={styles.card} testID={'address-' + item.code}>
      <Pressable
        style={styles.body}
        onPress={() => onPick(item)}
        accessibilityLabel={shown(item.linkMan) + ' ' + shown(item.linkPhone)}
      >
        <View style={styles.firstLine}>
          <Text style={styles.name} numberOfLines={1}>
            {shown(item.linkMan)}
          </Text>
          <Text style={styles.phone}>{shown(item.linkPhone)}</Text>
        </View>
        <Text style={styles.where}>{shown(item.district) + shown(item.address)}</Text>
      </Pressable>
      <View style={styles.divider} />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => onEdit(item)}>
          <Text style={styles.buttonText}>编辑</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => onDelete(item)}>
          <Text style={styles.buttonText}>删除</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Region and street, joined into one line on the card, are separate columns here, so each can be
 * sorted by itself.
 */
const addressColumns: Column<Row>[] = [
  { key: 'linkMan', title: '联系人', flex: 2, text: (a) => shown(a.linkMan), sortBy: (a) => shown(a.linkMan) },
  { key: 'linkPhone', title: '联系电话', flex: 2, width: 104, text: (a) => shown(a.linkPhone), sortBy: (a) => shown(a.linkPhone) },
  { key: 'district', title: '地区', flex: 3, text: (a) => shown(a.district), sortBy: (a) => shown(a.district) },
  { key: 'address', title: '详细地址', flex: 4, text: (a) => shown(a.address), sortBy: (a) => shown(a.address) },
];
// two buttons side by side
const ADDRESS_ACTIONS = 3;

// At the desk the card's two buttons end the row; the row itself opens only where a tap on the card picks.
const AddressTableRow = memo(function AddressTableRow({ item, picking, onPick, onEdit, onDelete }: CardProps & { picking: boolean }) {
  // Without `onOpen` the row gets no opening element at all, so in managing mode only the two
  // buttons respond.
  return (
    <TableRow
      row={item}
      columns={addressColumns}
      onOpen={picking ? onPick : undefined}
      testID={'address-' + item.code}
      openTestID={'address-open-' + item.code}
      actionsFlex={ADDRESS_ACTIONS}
      actions={
        <>
          <RowButton title="编辑" onPress={() => onEdit(item)} />
          <RowButton title="删除" onPress={() => onDelete(item)} />
        </>
      }
    />
  );
});

const keyExtractor = (item: Row) => String(item.code);
const Gap = () => <View style={styles.gap} />;

/** One book of frequent addresses; opened with `from`, a tapped address goes back to the opener. */
export function CommonAddressList({ navigation, route }: ScreenProps<'CommonAddressList'>) {
  const { type, from, callback } = route.params;
  // Kind 1 gives `/commonSendInfo` and kind 2 `/commonArriveInfo`, whether the kind comes as a
  // number or a string.
  const path = addressBookPath(type);
  const listRef = useRef<RefreshListHandle<Row>>(null);
  const [overlay, setOverlay] = useState(false);

  // Changes identity only when the path does, so ordinary re-renders hand the list the same
  // function. The page number is ignored.
  const onFetch = useCallback(
    (_page: number, startFetch: StartFetch<Row>, abortFetch: () => void) => {
      callApi(Request.fetchGet(path), {
        // The whole book comes at once: it is the only page.
        success: (resp) => {
          // Anything but an array, such as a missing list, is treated as an empty book.
          const rows = Array.isArray(resp.list) ? resp.list : [];
          // The count passed is one above the rows: 60 addresses give 61, and the list then ends
          // without asking for a second page.
          startFetch(rows, rows.length + 1);
        },
        failText: '网络开小差了，请稍候再试',
        refused: abortFetch,
        failed: abortFetch,
      });
    },
    [path],
  );

  // The empty dependency list keeps this stable; the ref is looked up at call time, so a list that
  // is not mounted is skipped quietly.
  const reload = useCallback(() => listRef.current?.refresh(), []);

  const onPick = useCallback(
    (item: Row) => {
      // This guard is what makes a card tap harmless when the book was opened without `from`.
      if (!from) return;
      // The address is handed over before leaving, so the opener has it by the time it is shown
      // again. The callback is optional; going back is not.
      callback?.(handBack(item));
      navigation.goBack();
    },
    [from, callback, navigation],
  );

  // `type` travels with the row so that the form knows which book the entry belongs to.
  const onEdit = useCallback(
    (item: Row) => navigation.navigate('AddCommonAddr', { item, type, callback: reload }),
    [navigation, type, reload],
  );

  const onDelete = useCallback(
    (item: Row) =>
      confirm({
        title: '删除提醒',
        message: '确定要删除地址么？',
        cancelText: '取消',
        okText: '确定',
        // Nothing is sent and no overlay appears until the user confirms.
        onOk: () => {
          setOverlay(true);
          // The delete address grows out of the book's own: kind 2 posts to
          // `/commonArriveInfo/delete`.
          callApi(Request.fetchRequest(path + '/delete', 'POST', [['code', item.code]]), {
            // The one place where the overlay is lowered, for success and failure alike.
            done: () => setOverlay(false),
            success: () => {
              AppConfig.showToast('删除地址成功');
              // The row disappears through this reload, not by local removal, so after a failed
              // delete it stays in place.
              reload();
            },
            failText: '网络开小差了，请稍后再试',
          });
        },
      }),
    [path, reload],
  );

  const { table, header, order } = useListTable(addressColumns, ADDRESS_ACTIONS);
  // `picking` reduces `from` to a boolean; an empty string counts as managing, in line with the
  // guard in `onPick`.
  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      table ? (
        <AddressTableRow item={item} picking={!!from} onPick={onPick} onEdit={onEdit} onDelete={onDelete} />
      ) : (
        <AddressCard item={item} onPick={onPick} onEdit={onEdit} onDelete={onDelete} />
      ),
    [table, from, onPick, onEdit, onDelete],
  );

  // Table mode drops the gaps between rows and sets the table role, while both layouts share the
  // same list, ref and fetch.
  return (
    <View style={styles.page}>
      <RefreshList<Row>
        emptyText="暂无常用地址"
        ref={listRef}
        testID="address-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={table ? undefined : Gap}
        header={header}
        role={table ? 'table' : undefined}
        order={order}
        style={styles.list}
      />
      <Pressable
        accessibilityRole="button"
        style={styles.add}
        onPress={() => navigation.navigate('AddCommonAddr', { type, callback: reload })}
      >
        <Text style={styles.addText}>新增常用地址</Text>
      </Pressable>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * `AppConfig` values are taken once, at module load. The buttons' minimum of 60 by 44 keeps a
 * two-character label easy to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  list: { flex: 1 },
  gap: { height: 5 },
  card: { backgroundColor: '#FFFFFF' },
  body: { paddingHorizontal: 15, paddingVertical: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 15, color: AppConfig.black, marginRight: 15 },
  phone: { fontSize: 15, color: AppConfig.black },
  where: { marginTop: 8, fontSize: 14, color: '#666666' },
  divider: { height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10 },
  button: { minWidth: 60, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, color: AppConfig.black },
  add: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  addText: { fontSize: 17, color: '#FFFFFF' },
});
