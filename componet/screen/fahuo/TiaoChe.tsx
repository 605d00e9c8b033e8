import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Api } from '../../core/Api';
import { sendAction, useActionKey } from '../../core/actionKey';
import { AppConfig } from '../../core/AppConfig';
import type { DriverChoice } from '../../core/carriers';
import type { ScreenProps } from '../../core/routes';
import { textDialog } from '../../platform/dialogs';
import { DriverPicker } from '../../widget/DriverPicker';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SwitchHeader } from '../../widget/SwitchHeader';
import { TeamList, type Team } from '../../widget/TeamList';

const PARTS = ['承运分组', '司 机'] as const;
const FAIL_TEXT = '网络开小差了，请稍候再试';

/** Who a notice goes to: a group (type 0) or drivers (type 1). */
type Dispatch = { code: string; name: string; type: 0 | 1 };

/** Calls trucks for an order: a notice, in the app or by SMS, to a group or to chosen drivers. */
export function TiaoChe({ navigation, route }: ScreenProps<'TiaoChe'>) {
  // The server puts the order's number into an SMS, so a driver knows which load he is called for.
  const orderCode = String(route.params?.order?.code ?? '');
  const [part, setPart] = useState(0);
  const [overlay, setOverlay] = useState(false);
  const actionKeys = useActionKey();

  const openNotice = useCallback((to: Dispatch) => {
    const send = (noticeType: 0 | 1) => (content: string, close: () => void) => {
      setOverlay(true);
      sendAction(actionKeys, Api.sendNotification, [
        ['code', to.code],
        ['content', content],
        ['noticeType', noticeType],
        ['type', to.type],
        ['orderCode', orderCode],
      ]).then(
        (resp) => {
          setOverlay(false);
          if (!resp || typeof resp !== 'object') return AppConfig.showToast(FAIL_TEXT);
          if (resp.returnCode === 'SUCCESS') actionKeys.done();
          close();
          AppConfig.showToast(resp.returnCode === 'SUCCESS' ? (noticeType === 0 ? '发送应用通知成功' : '发送短信通知成功') : resp.message);
        },
        // a failed request keeps the dialog and its text
        () => {
          setOverlay(false);
          AppConfig.showToast(FAIL_TEXT);
        },
      );
    };
    textDialog({
      title: '请输入通知内容',
      label: '通知内容',
      buttons: [
        { text: '关闭', onPress: (_text, close) => close() },
        { text: '应用通知', onPress: send(0) },
        { text: '短信通知', onPress: send(1) },
      ],
    });
  }, [actionKeys, orderCode]);

  const selectTeam = useCallback((t: Team) => openNotice({ code: t.code, name: t.name, type: 0 }), [openNotice]);
  const confirmDrivers = useCallback((c: DriverChoice) => openNotice({ code: c.driverCodes, name: c.driverNames, type: 1 }), [openNotice]);

  return (
    <View style={styles.page}>
      <SwitchHeader labels={PARTS} selectedIndex={part} onChange={setPart} onBack={() => navigation.goBack()} />
      {part === 0 ? (
        <TeamList key="teams" navigation={navigation} onSelect={selectTeam} />
      ) : (
        <DriverPicker key="drivers" showAgents onConfirm={confirmDrivers} />
      )}
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor } });
