/*
 * Shows one carrier group, whose name can be changed and whose drivers can be removed or added.
 * Rename and add go through `submit` to the same endpoint, each sending the group's code, a name
 * and driver codes; removal has an endpoint of its own. The list is reloaded from the server after
 * a driver was added or removed, while a new name is put in place locally. `actionKeys` is shared
 * by all three changes and is marked done only after a success.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { sendAction, useActionKey } from '../../core/actionKey';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import type { DriverChoice } from '../../core/carriers';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { confirm, prompt } from '../../platform/dialogs';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { Stars } from '../../widget/Stars';

/** A driver of the group as `/vehicleTeam/list` sends it; `code` is the membership. */
type Member = Record<string, any> & { code: string };

/**
 * Loading and changing have separate texts, which differ by one character.
 */
const LOAD_FAIL = '网络开小差了，请稍候再试';
const CHANGE_FAIL = '网络开小差了，请稍后再试';
const GREEN = '#2E7D32';
const RED_TEXT = Palette.anRed;
const avatar = require('../../images/driver_avatar.png');
const truck = require('../../images/bid_truck.png');

type RowProps = { item: Member; onRemove: (m: Member) => void };

/**
 * A driver without a car number gets a shorter row, with no load weight, vehicle type or plate.
 */
const MemberRow = memo(function MemberRow({ item, onRemove }: RowProps) {
  const hasCar = shown(item.carNumber) !== '';
  // The car is checked first: without a number the status is 车队 whatever `loadStatus` says. With
  // one, 0 gives 空载 and a status such as 1 gives 负载, the only one drawn in red.
  const status = !hasCar ? '车队' : sameCode(item.loadStatus, 0) ? '空载' : '负载';
  return (
    <View style={styles.row} testID={'memberrow-' + item.code}>
      <Image source={item.head_img ? { uri: String(item.head_img) } : avatar} style={styles.avatar} />
      <View style={styles.info}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {shown(item.driverName)}
          </Text>
          <Text style={[styles.status, { color: status === '负载' ? RED_TEXT : GREEN }]}>{status}</Text>
        </View>
        <View style={styles.line}>
          <Stars grade={item.avg_basic_grade} size={12} color="#FAA732" />
          {hasCar ? (
            <>
              <Image source={truck} style={styles.icon} />
              <Text style={styles.small}>{shown(item.load_weight) + ' 吨'}</Text>
            </>
          ) : null}
        </View>
        {hasCar ? (
          <View style={styles.line}>
            <Text style={styles.small}>{'车型:' + shown(item.vehicleType)}</Text>
            <Image source={truck} style={styles.icon} />
            <Text style={styles.small}>{shown(item.carNumber)}</Text>
          </View>
        ) : null}
      </View>
      <Pressable style={styles.remove} accessibilityRole="button" accessibilityLabel={'删除' + shown(item.driverName)} onPress={() => onRemove(item)}>
        <Text style={styles.removeText}>删除</Text>
      </Pressable>
    </View>
  );
});

/**
 * Uses the membership's code, the same value that a removal sends.
 */
const keyExtractor = (m: Member) => String(m.code);
const Separator = () => <View style={styles.separator} />;

/** One carrier group: its name, its drivers, removing and adding drivers. */
export function EditVehicleTeam({ navigation, route }: ScreenProps<'EditVehicleTeam'>) {
  const code = shown(route.params.code);
  const [name, setName] = useState(shown(route.params.name));
  // Holds the name last accepted by the server for code that runs later. The callback given to
  // DriverList may fire long after it was created, and the ref still gives it the current name,
  // where the state variable would be the one captured then.
  const nameRef = useRef(name);
  const lastPage = useRef<Member[]>([]);
  const listRef = useRef<RefreshListHandle<Member>>(null);
  const [overlay, setOverlay] = useState(false);

  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Member>, abortFetch: () => void) => {
      // Without an account no request is made, but the list is still told that its fetch has
      // ended.
      if (!AppConfig.accountSid) return abortFetch();
      callApi(
        Request.fetchRequest(Api.vehicleTeam, 'POST', [
          ['page', page],
          ['pageSize', AppConfig.pageSize],
          ['is_modify', 1],
          ['teamCode', code],
        ]),
        {
          // The rows are remembered here as well as handed to the list, because `addDrivers` needs
          // their user codes and takes them from `lastPage`.
          success: (resp) => {
            lastPage.current = resp.list ?? [];
            startFetch(resp.list ?? [], AppConfig.pageSize);
          },
          failText: LOAD_FAIL,
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [code],
  );

  const actionKeys = useActionKey();
  // Shared by rename and add. The response is passed on unchanged, so `callApi` can still judge it
  // and show a refusal. After anything but SUCCESS the key is not marked done.
  const submit = (params: [string, string][]) =>
    sendAction(actionKeys, Api.submitShipment, [['acceptType', '1'], ...params]).then((resp) => {
      if (resp?.returnCode === 'SUCCESS') actionKeys.done();
      return resp;
    });

  // Offers the current name as the default, taken from the ref. `driverCodes` goes out empty, as a
  // rename names no drivers.
  const rename = () =>
    prompt({
      title: '修改名称',
      defaultValue: nameRef.current,
      placeholder: '请输入新的名称',
      cancelText: '取消',
      okText: '确定',
      onOk: (text) => {
        // An empty name ends here with a toast, before the overlay appears or a request is made.
        if (text === '') return AppConfig.showToast('名称不能为空！');
        setOverlay(true);
        callApi(submit([['name', text], ['driverCodes', ''], ['teamCode', code]]), {
          done: () => setOverlay(false),
          // The ref and the state change together and only after the server has accepted the name,
          // so a failed rename leaves the old one both on screen and in later requests.
          success: () => {
            nameRef.current = text;
            setName(text);
            AppConfig.showToast('修改名称成功');
          },
          failText: CHANGE_FAIL,
        });
      },
    });

  // Memoised so that `renderItem`, and with it the memoised rows, stay the same when the overlay
  // or the name changes.
  const onRemove = useCallback((m: Member) => {
    confirm({
      title: '删除提醒',
      message: '确定要移除司机【' + shown(m.driverName) + '】么？',
      cancelText: '取消',
      okText: '确定',
      onOk: () => {
        setOverlay(true);
        // Calls `sendAction` directly instead of `submit`, so the success handler has to mark the
        // key done itself.
        callApi(sendAction(actionKeys, Api.deleteVehicleNew, [['code', m.code]]), {
          done: () => setOverlay(false),
          success: () => {
            actionKeys.done();
            // The removed driver disappears through this reload; no row is taken out locally.
            listRef.current?.refresh();
            AppConfig.showToast('移除司机成功');
          },
          failText: CHANGE_FAIL,
        });
      },
    });
  }, [actionKeys]);

  // Hands the other screen the user codes of members already here as its selection. Nothing is
  // sent until that screen calls back with a choice.
  const addDrivers = () =>
    navigation.navigate('DriverList', {
      selectedArray: lastPage.current.map((m) => shown(m.userCode)),
      // The group's name goes along with the chosen drivers and is read from the ref when the
      // callback runs, so a rename is not undone by an older name. Success shows no toast here,
      // only the reloaded list.
      callback: (c: DriverChoice) =>
        callApi(submit([['driverCodes', c.driverCodes], ['name', nameRef.current], ['teamCode', code]]), {
          success: () => listRef.current?.refresh(),
          // a failed add is said, not swallowed
          failText: CHANGE_FAIL,
        }),
    });

  // Stays the same function until `onRemove` changes, so opening the overlay does not redraw the
  // rows.
  const renderItem = useCallback(({ item }: { item: Member }) => <MemberRow item={item} onRemove={onRemove} />, [onRemove]);

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Text style={styles.topTitle}>分组名称:</Text>
        <Text style={styles.topName} numberOfLines={1} testID="team-name">
          {name}
        </Text>
        <View style={styles.divider} />
        <Pressable style={styles.rename} accessibilityRole="button" onPress={rename}>
          <Text style={styles.renameText}>修改</Text>
        </Pressable>
      </View>
      <RefreshList<Member>
        emptyText="暂无分组成员"
        ref={listRef}
        testID="member-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={Separator}
        allLoadedText="没有更多数据了"
      />
      <Pressable style={styles.add} accessibilityRole="button" onPress={addDrivers}>
        <Text style={styles.addText}>新增司机</Text>
      </Pressable>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  top: { flexDirection: 'row', alignItems: 'center', height: 50, paddingLeft: 15, marginBottom: 8, backgroundColor: Palette.white },
  topTitle: { fontSize: 15, color: AppConfig.black },
  topName: { flex: 1, textAlign: 'right', fontSize: 15, color: AppConfig.black, marginRight: 12 },
  divider: { width: 1, height: 20, backgroundColor: AppConfig.dividerColor },
  rename: { minWidth: 60, height: 44, alignItems: 'center', justifyContent: 'center' },
  renameText: { fontSize: 15, color: Palette.anRed },
  separator: { height: 1, backgroundColor: AppConfig.pageBackgroundColor },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 15, backgroundColor: Palette.white },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  info: { flex: 1, marginLeft: 10 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  name: { fontSize: 15, color: AppConfig.black, flexShrink: 1 },
  status: { marginLeft: 8, fontSize: 13 },
  icon: { width: 16, height: 16, marginLeft: 10, marginRight: 4, marginTop: 4 },
  small: { fontSize: 12, color: '#555555', marginTop: 4 },
  remove: { minWidth: 60, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 14, color: Palette.anRed },
  add: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  addText: { fontSize: 16, color: AppConfig.black },
});
