/*
 * Lists the members of one role page by page and lets the user dial them, delete them or open the
 * form that adds one. The selected segment is kept as `staffType`; changing it builds a new
 * `onFetch`, and an effect then makes the list reload with it. Deletion, the change of role and
 * the add form's callback all reload through the same `refresh`. `useListTable` decides whether
 * the rows are drawn as swipeable cards or as table rows, and both kinds take the same props.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { confirm } from '../../platform/dialogs';
import { dial } from '../../platform/linking';
import { HeaderTextButton } from '../../widget/HeaderTextButton';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { SegmentedBar } from '../../widget/SegmentedBar';
import { SwipeRow } from '../../widget/SwipeRow';
import { RowButton, TableRow, useListTable, type Column } from '../../widget/DeskTable';

/** One member as `/shipment/companyStaffList` sends it. */
type Member = Record<string, any> & { code: string; user_code: string };

/**
 * Paired with ROLE_LABELS by index: segment 1 shows 财务 and sends 3. Adding or moving a role means
 * changing both arrays alike.
 */
const ROLES = [2, 3, 4] as const;
const ROLE_LABELS = ['发货人', '财务', '收货人'];
const defaultAvatar = require('../../images/mine_avatar.png');

type RowProps = { item: Member; onDelete: (userCode: string, name: string) => void };

/**
 * `code` identifies the row, while `user_code` is what goes to `onDelete`. The memo holds only as
 * long as `onDelete` keeps its identity, which is why the screen wraps it in `useCallback`.
 */
const MemberRow = memo(function MemberRow({ item, onDelete }: RowProps) {
  return (
    <SwipeRow
      testID={'member-' + item.code}
      buttonLabel="删除"
      buttonColor={AppConfig.headerBackgroundColor}
      button={<Image source={require('../../images/swipe_trash.png')} style={styles.trash} />}
      onButtonPress={() => onDelete(item.user_code, shown(item.name))}
    >
      <View style={styles.row}>
        <Image source={item.head_img ? { uri: String(item.head_img) } : defaultAvatar} style={styles.avatar} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {shown(item.name)}
          </Text>
          <Text style={styles.phone} numberOfLines={1}>
            {shown(item.phone)}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'拨打' + shown(item.phone)}
          hitSlop={10}
          onPress={() => dial(shown(item.phone))}
        >
          <Image source={require('../../images/bid_phone.png')} style={styles.phoneIcon} />
        </Pressable>
      </View>
    </SwipeRow>
  );
});

/**
 * Phones are compared as displayed text, not as numbers. The array sits outside the component, so
 * each render hands over the same object.
 */
const memberColumns: Column<Member>[] = [
  { key: 'name', title: '姓名', flex: 3, text: (m) => shown(m.name), sortBy: (m) => shown(m.name) },
  { key: 'phone', title: '手机号码', flex: 3, text: (m) => shown(m.phone), sortBy: (m) => shown(m.phone) },
];
// two buttons side by side
const MEMBER_ACTIONS = 3;

// At the desk: the card's phone button and its swipe's delete as the row's buttons.
const MemberTableRow = memo(function MemberTableRow({ item, onDelete }: RowProps) {
  return (
    <TableRow
      row={item}
      columns={memberColumns}
      testID={'member-' + item.code}
      actionsFlex={MEMBER_ACTIONS}
      actions={
        <>
          <RowButton title="拨打" label={'拨打' + shown(item.phone)} onPress={() => dial(shown(item.phone))} />
          <RowButton title="删除" label={'删除' + shown(item.name)} onPress={() => onDelete(item.user_code, shown(item.name))} />
        </>
      }
    />
  );
});

const keyExtractor = (item: Member) => String(item.code);
const Gap = () => <View style={styles.gap} />;

export function CompanyMemeber({ navigation }: ScreenProps<'CompanyMemeber'>) {
  // Role 2 is ROLES[0], so the first segment is selected on opening.
  const [staffType, setStaffType] = useState<(typeof ROLES)[number]>(2);
  const listRef = useRef<RefreshListHandle<Member>>(null);

  // Looks up the list when called, so this function never changes and can be handed to another
  // screen. Before the list is mounted it does nothing.
  const refresh = useCallback(() => listRef.current?.refresh(), []);

  // The role is read at the moment of the press. For any value but 1 a toast appears and no
  // navigation happens; otherwise the form receives the current segment as its preselected role.
  const pressAdd = useCallback(() => {
    if (sameCode(AppConfig.staffType, 1)) navigation.navigate('AddCompanyMemeber', { callback: refresh, staffType });
    else AppConfig.showToast('对不起,子账号无权进行此操作');
  }, [navigation, refresh, staffType]);

  // The header button is set again whenever `pressAdd` changes; otherwise it would go on passing
  // the role that was selected earlier.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <HeaderTextButton title="添加成员" onPress={pressAdd} /> });
  }, [navigation, pressAdd]);

  // An answer must end in `startFetch` or `abortFetch`, so that the list learns how its request
  // went. `staffType` is the only dependency, so each role has its own function.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Member>, abortFetch: () => void) => {
      callApi(
        Request.fetchGet(Api.companyStaffList, [
          ['page', page],
          ['pageSize', AppConfig.pageSize],
          ['staff_type', staffType],
        ]),
        {
          // An answer without a list counts as an empty page.
          success: (resp) => startFetch(resp.list ?? [], AppConfig.pageSize),
          failText: '网络开小差了，请稍候再试',
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [staffType],
  );

  const pressButton = (index: number) => setStaffType(ROLES[index]);

  // A new filter reloads from page 1; the list has its new onFetch by the time effects run.
  const shownType = useRef(staffType);
  // On mount the ref already equals the role, so nothing is reloaded and the list's own first load
  // stays the only one. Going from 2 to 3, the ref still holds 2, is set to 3, and one refresh
  // follows.
  useEffect(() => {
    if (shownType.current === staffType) return;
    shownType.current = staffType;
    refresh();
  }, [staffType, refresh]);

  // The name serves only the question in the dialog; the request identifies the member by
  // `userCode`.
  const pressDel = useCallback(
    (userCode: string, name: string) => {
      confirm({
        title: '删除提醒',
        message: '确定要删除成员【' + name + '】吗？',
        cancelText: '取消',
        okText: '确定',
        onOk: () =>
          callApi(Request.fetchGet(Api.delShipmentStaff, [['code', userCode]]), {
            // The row leaves the screen through the reload, not by local removal, so after a
            // refusal or failure the list stays as it was.
            success: () => {
              AppConfig.showToast('删除成功');
              refresh();
            },
            failText: '网络开小差了，请稍后再试',
          }),
      });
    },
    [refresh],
  );

  const { table, header, order } = useListTable(memberColumns, MEMBER_ACTIONS);
  // Depends on `table`, so the list gets a new renderer when the layout switches between cards and
  // table.
  const renderItem = useCallback(
    ({ item }: { item: Member }) => {
      const Row = table ? MemberTableRow : MemberRow;
      return <Row item={item} onDelete={pressDel} />;
    },
    [table, pressDel],
  );

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <SegmentedBar labels={ROLE_LABELS} selectedIndex={ROLES.indexOf(staffType)} onChange={pressButton} testID="member-roles" />
      </View>
      <RefreshList<Member>
        emptyText="暂无员工"
        ref={listRef}
        testID="member-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        allLoadedText=""
        separator={table ? undefined : Gap}
        header={header}
        role={table ? 'table' : undefined}
        order={order}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  bar: { paddingHorizontal: 40, paddingVertical: 10, backgroundColor: Palette.white },
  gap: { height: 5 },
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, backgroundColor: Palette.white },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, color: AppConfig.black },
  phone: { marginTop: 4, fontSize: 13, color: Palette.ivoryBlack },
  phoneIcon: { width: 26, height: 26 },
  trash: { width: 26, height: 26 },
});
