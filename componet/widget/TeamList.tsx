/*
 * Shows the carrier groups page by page, with edit, delete and, where the caller wants it, select
 * on each card, and an add button under the list. The list asks `onFetch` for a page and gets back
 * either rows or an abort. Card buttons hand their group to the callbacks built in `TeamList`. A
 * successful deletion, or the callback given to the add screen, reloads the list through the same
 * ref, so rows are not edited locally.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { sendAction, useActionKey } from '../core/actionKey';
import { Api } from '../core/Api';
import { AppConfig, Palette } from '../core/AppConfig';
import type { RootState } from '../core/AppStore';
import { callApi } from '../core/callApi';
import { shown } from '../core/display';
import { Request } from '../core/Request';
import { confirm } from '../platform/dialogs';
import { LoadingOverlay } from './LoadingOverlay';
import { RefreshList, type RefreshListHandle, type StartFetch } from './RefreshList';

/** A carrier group as `/combo/vehicleTeamList` lists it. */
export type Team = Record<string, any> & { code: string; name: string };

/**
 * Asks only for the one method used here, so any object with a matching `navigate` will do.
 */
type Navigation = { navigate: (route: any, params?: any) => void };

type Props = {
  navigation: Navigation;
  /** Shows "选择" on each card; absent, the cards offer "修改" and "删除" only. */
  onSelect?: (team: Team) => void;
};

const LOAD_FAIL = '网络开小差了，请稍候再试';
const CHANGE_FAIL = '网络开小差了，请稍后再试';

type CardProps = { item: Team; onEdit: (t: Team) => void; onSelect?: (t: Team) => void; onDelete: (t: Team) => void };

/**
 * Memoised, so a card redraws only when its item or one of its callbacks is a new reference. That
 * is why the handlers below go through `useCallback`; an `onSelect` written inline by the caller
 * changes on each of its renders and redraws the cards.
 */
const TeamCard = memo(function TeamCard({ item, onEdit, onSelect, onDelete }: CardProps) {
  return (
    <View style={styles.card} testID={'teamcard-' + item.code}>
      <Text style={styles.line}>
        <Text style={styles.label}>分组名称：</Text>
        {shown(item.name)}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.label}>创建时间：</Text>
        {shown(item.createTime)}
      </Text>
      <View style={styles.buttons}>
        <CardButton title="修改" onPress={() => onEdit(item)} />
        {onSelect ? <CardButton title="选择" onPress={() => onSelect(item)} /> : null}
        <CardButton title="删除" onPress={() => onDelete(item)} />
      </View>
    </View>
  );
});

/**
 * The box is 30 high; a hit slop of 7 above and below brings the touch height to 30 + 7 + 7 = 44.
 */
function CardButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable style={styles.button} accessibilityRole="button" hitSlop={7} onPress={onPress}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * This and `Gap` stand outside the component to keep one identity across renders; a separator
 * component created during a render would be a new type each time and be mounted again. Codes have
 * to differ within the list, since they serve as row keys.
 */
const keyExtractor = (t: Team) => String(t.code);
const Gap = () => <View style={styles.gap} />;

/** The company's carrier groups with their actions and "新增承运组". */
export function TeamList({ navigation, onSelect }: Props) {
  const userCode = useSelector((s: RootState) => s.user.userInfo.code);
  // Lets the delete and add flows reload the list from outside it.
  const listRef = useRef<RefreshListHandle<Team>>(null);
  // Raised for deletions only; page loads do not touch it.
  const [overlay, setOverlay] = useState(false);
  const actionKeys = useActionKey();

  // Answers one page request through the two callbacks. Without an `accountSid` it aborts at once
  // and sends nothing. A reply without `list` counts as an empty page, and both a refusal and a
  // failure end in `abortFetch`, so the list is told in those cases too. A change of `userCode`
  // makes a new function.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Team>, abortFetch: () => void) => {
      if (!AppConfig.accountSid) return abortFetch();
      callApi(
        Request.fetchRequest(Api.vehicleTeamList, 'POST', [
          ['page', page],
          ['pageSize', AppConfig.pageSize],
          ['userCode', userCode],
        ]),
        { success: (resp) => startFetch(resp.list ?? [], AppConfig.pageSize), failText: LOAD_FAIL, refused: abortFetch, failed: abortFetch },
      );
    },
    [userCode],
  );

  // The edit screen receives just the code and the name, not the whole record.
  const onEdit = useCallback((t: Team) => navigation.navigate('EditVehicleTeam', { code: t.code, name: t.name }), [navigation]);

  // Sends nothing until the dialog is accepted. The name appears only in the question; the request
  // identifies the group by its code.
  const onDelete = useCallback((t: Team) => {
    confirm({
      title: '删除提醒',
      message: '确定要删除承运分组【' + shown(t.name) + '】么？',
      cancelText: '取消',
      okText: '确定',
      onOk: () => {
        setOverlay(true);
        // a retry of a deletion whose reply was lost is the same action
        callApi(sendAction(actionKeys, Api.deleteVehicleTeam, [['code', t.code]]), {
          done: () => setOverlay(false),
          success: () => {
            // Called on success only. A failed attempt leaves the action keys as they are, which
            // is what lets a repeated try count as the same action.
            actionKeys.done();
            AppConfig.showToast('删除承运分组成功');
            // The ref is read when the reply arrives; if the list has been unmounted by then it is
            // null and the reload is skipped.
            listRef.current?.refresh();
          },
          failText: CHANGE_FAIL,
        });
      },
    });
  }, [actionKeys]);

  // Stays the same function until one of the handlers changes, so setting `overlay` does not give
  // the list a new renderer.
  const renderItem = useCallback(
    ({ item }: { item: Team }) => <TeamCard item={item} onEdit={onEdit} onSelect={onSelect} onDelete={onDelete} />,
    [onEdit, onSelect, onDelete],
  );

  // The callback looks up the ref when it is called, not when the add screen is opened, so it
  // reaches whatever list is mounted at that moment.
  const add = () => navigation.navigate('AddTeamList', { callback: () => listRef.current?.refresh() });

  return (
    <View style={styles.page}>
      <RefreshList<Team>
        emptyText="暂无承运分组"
        ref={listRef}
        testID="team-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={Gap}
        allLoadedText="没有更多数据了"
      />
      <Pressable style={styles.bottomButton} accessibilityRole="button" onPress={add}>
        <Text style={styles.bottomText}>新增承运组</Text>
      </Pressable>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * The colours and sizes from `AppConfig` are read once, when this module loads; changing them
 * later does not alter these styles.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  gap: { height: 5 },
  card: { paddingHorizontal: 15, paddingTop: 12, backgroundColor: Palette.white },
  line: { fontSize: 15, color: AppConfig.black, marginBottom: 8 },
  label: { color: '#666666' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    borderTopWidth: AppConfig.px,
    borderTopColor: AppConfig.dividerColor,
    paddingVertical: 8,
  },
  button: {
    marginLeft: 12,
    paddingHorizontal: 14,
    height: 30,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 14, color: '#8a6412' },
  bottomButton: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  bottomText: { fontSize: 16, color: AppConfig.black },
});
