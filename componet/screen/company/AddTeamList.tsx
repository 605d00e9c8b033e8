/*
 * Creates a group from a typed name and a set of drivers picked on another screen. The driver list
 * hands its choice back through a callback passed in the navigation params, which fills codes and
 * names together: the names are shown, the codes are checked and sent. A successful save runs the
 * caller's own callback and then goes back.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import type { DriverChoice } from '../../core/carriers';
import { sendAction, useActionKey } from '../../core/actionKey';
import { ErrorMessage } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SendButton } from '../../widget/SendButton';

/** A new carrier group from a name and a choice of drivers. */
export function AddTeamList({ navigation, route }: ScreenProps<'AddTeamList'>) {
  const actionKeys = useActionKey();
  const callback = route.params?.callback as ((value: string) => void) | undefined;
  const [name, setName] = useState('');
  // Codes and names sit in one state object, so the names on the row can't get out of step with
  // the codes to be sent.
  const [drivers, setDrivers] = useState({ driverCodes: '', driverNames: '' });
  const [overlay, setOverlay] = useState(false);

  const chooseDrivers = () =>
    navigation.navigate('DriverList', {
      // A second visit to the list replaces the first choice whole; nothing is merged.
      callback: (c: DriverChoice) => setDrivers({ driverCodes: c.driverCodes, driverNames: c.driverNames }),
    });

  const _pressAdd = () => {
    // The name is checked before the drivers: with both empty, one press reports just the name.
    if (name === '') return AppConfig.showToast('请输入分组名称');
    if (drivers.driverCodes === '') return AppConfig.showToast('请选择司机');
    setOverlay(true);
    return callApi(
      sendAction(actionKeys, Api.submitShipment, [
        ['acceptType', '1'],
        ['accountSid', AppConfig.accountSid],
        ['driverCodes', drivers.driverCodes],
        ['name', name],
      ]),
      {
        done: () => setOverlay(false),
        success: () => {
          // A refusal or failure skips this block, so the screen stays open with name and drivers
          // still filled in.
          actionKeys.done();
          AppConfig.showToast('添加承运分组成功');
          callback?.('');
          navigation.goBack();
        },
        failText: ErrorMessage,
      },
    );
  };

  return (
    <View style={styles.page}>
      <FormRow title="分组名称:" input={{ value: name, onChangeText: setName, placeholder: '请输入分组名称', maxLength: 10 }} />
      <FormRow title="分组成员:" value={drivers.driverNames} placeholder="请选择分组成员" onPress={chooseDrivers} />
      <SendButton style={styles.save} onPress={_pressAdd}>
        <Text style={styles.saveText}>保存</Text>
      </SendButton>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  save: {
    marginTop: 30,
    marginHorizontal: 20,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  saveText: { fontSize: 16, color: AppConfig.black },
});
