/*
 * A form that adds a bank card. Opening the page starts two loads, the city tree for the city
 * picker and the bank names for the bank picker. Typed fields and picked values live in separate
 * states, and `_save` checks them together before sending. After a successful save the caller's
 * callback runs and the page closes; a failed one leaves the page and its entries in place.
 */
import { useEffect, useState } from 'react';
import { InteractionManager, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { loadBankCities, type Region } from '../../core/regions';
import { sendAction, useActionKey } from '../../core/actionKey';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { CascadePicker } from '../../widget/CascadePicker';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { OptionPicker } from '../../widget/OptionPicker';
import { SendButton } from '../../widget/SendButton';

type Option = { label: string; value: string };

/**
 * The label is what the row and picker show, while the value is what goes to the server as `type`.
 */
const ACCOUNT_TYPES: Option[] = [
  { label: '个人帐户', value: '1' },
  { label: '企业账户', value: '2' },
];

const FAIL_TEXT = '网络开小差了，请稍候再试';
const TITLE_WIDTH = 90;

/**
 * Names the open picker, with null for none. One state for all three means two pickers can't be
 * open at once.
 */
type Picking = 'bank' | 'type' | 'city' | null;

export function AddBankCard({ navigation, route }: ScreenProps<'AddBankCard'>) {
  const actionKeys = useActionKey();
  const [banks, setBanks] = useState<Option[]>([]);
  const [cities, setCities] = useState<Region[]>([]);
  const [bankName, setBankName] = useState('');
  const [account, setAccount] = useState('');
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [type, setType] = useState('');
  const [branche, setBranche] = useState('');
  // Province and city are kept as one value, so either both are set or neither is, and one null
  // check covers the pair.
  const [place, setPlace] = useState<{ province: string; city: string } | null>(null);
  const [picking, setPicking] = useState<Picking>(null);
  const [overlay, setOverlay] = useState(false);

  useEffect(() => {
    // Turned off on unmount, so answers that arrive later don't set state on a page that is gone.
    let live = true;
    // A failed load shows no message here and leaves the city list empty.
    loadBankCities().then(
      (loaded) => live && setCities(loaded),
      () => {},
    );
    // The bank request waits until running interactions, such as the page transition, are over.
    // The overlay is raised inside the task, so it does not show during that wait.
    const task = InteractionManager.runAfterInteractions(() => {
      setOverlay(true);
      callApi(Request.fetchGet(Api.configCode, [['codetype', 'bank']]), {
        done: () => live && setOverlay(false),
        success: (resp) => {
          if (!live) return;
          // An answer without `list` gives no options, and an entry without a name becomes an
          // empty string instead of failing.
          const names = (resp.list ?? []).map((entry: { name?: unknown }) => String(entry?.name ?? ''));
          // The name doubles as the value, so `bankName` holds exactly the text that `_save`
          // sends.
          setBanks(names.map((n: string) => ({ label: n, value: n })));
        },
        failText: FAIL_TEXT,
      });
    });
    // Two cases need handling: `cancel` stops a task that has not started yet, and `live` silences
    // requests already on their way.
    return () => {
      live = false;
      task.cancel();
    };
  }, []);

  const _save = () => {
    // Branch and holder are trimmed before the check, so a name made of blanks counts as not
    // filled in, and the trimmed text is also what gets sent.
    const branch = AppConfig.trim(branche);
    const holder = AppConfig.trim(name);
    // One message covers any gap. The test of `place` has to come before the request, which reads
    // its province and city.
    if (bankName === '' || !place || account === '' || branch === '' || mobile === '' || holder === '' || type === '') {
      return AppConfig.showToast('请补全信息');
    }
    setOverlay(true);
    // `isDefault` is not a choice on this page: the request carries 1 for each card added here.
    return callApi(
      sendAction(actionKeys, Api.saveBankCard, [
        ['bankName', bankName],
        ['account', account],
        ['branche', branch],
        ['city', place.city],
        ['mobile', mobile],
        ['name', holder],
        ['province', place.province],
        ['type', type],
        ['isDefault', 1],
      ]),
      {
        done: () => setOverlay(false),
        success: () => {
          // The action key is finished on success alone. After a failure it is left as it is, and
          // the user can press save again with the same entries.
          actionKeys.done();
          AppConfig.showToast('新增银行卡成功');
          // The callback is optional and runs before the page goes back, so the caller hears of
          // the new card first.
          route.params?.callback?.();
          navigation.goBack();
        },
        failText: FAIL_TEXT,
      },
    );
  };

  // The picker rows have an empty placeholder, so a grey title is the sign that nothing has been
  // chosen. Once something is, null leaves the row's own title style in force.
  const greyUntil = (chosen: boolean) => (chosen ? null : { color: AppConfig.placeHolderColor });
  // While `type` is still '' no option matches, and the row stays blank.
  const typeLabel = ACCOUNT_TYPES.find((t) => t.value === type)?.label ?? '';
  // Card and phone numbers go as typed; their grouping blanks and dashes do not count against the limit.
  const input = (title: string, value: string, onChange: (v: string) => void, placeholder: string, maxLength: number, numeric = false) => (
    <FormRow
      title={title}
      titleWidth={TITLE_WIDTH}
      input={{ value, onChangeText: onChange, placeholder, keyboardType: numeric ? 'numeric' : 'default' }}
      fit={{ kind: numeric ? 'grouped' : 'plain', max: maxLength }}
    />
  );

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <FormRow
          title="开户银行:"
          titleWidth={TITLE_WIDTH}
          titleStyle={greyUntil(bankName !== '')}
          value={bankName}
          placeholder=""
          onPress={() => setPicking('bank')}
        />
        {input('卡号:', account, setAccount, '银行卡号', 20, true)}
        {input('姓名:', name, setName, '开户人姓名', 20)}
        {input('手机号:', mobile, setMobile, '银行预留手机号', 11, true)}
        <FormRow
          title="账户类型:"
          titleWidth={TITLE_WIDTH}
          titleStyle={greyUntil(type !== '')}
          value={typeLabel}
          placeholder=""
          onPress={() => setPicking('type')}
        />
        {input('网点:', branche, setBranche, '开户网点', 20)}
        <FormRow
          title="开户城市:"
          titleWidth={TITLE_WIDTH}
          titleStyle={greyUntil(place !== null)}
          value={place ? place.province + ' ' + place.city : ''}
          placeholder=""
          onPress={() => setPicking('city')}
        />
      </ScrollView>
      <SendButton style={styles.save} onPress={_save}>
        <Text style={styles.saveText}>保存</Text>
      </SendButton>
      <OptionPicker
        visible={picking === 'bank'}
        title="开户银行"
        options={banks}
        selectedValue={bankName}
        onConfirm={(value) => {
          // The picker is closed by the page, not by itself: `visible` follows `picking`, so both
          // confirming and cancelling have to reset it.
          setPicking(null);
          setBankName(value);
        }}
        onCancel={() => setPicking(null)}
      />
      <OptionPicker
        visible={picking === 'type'}
        title="账户类型"
        options={ACCOUNT_TYPES}
        selectedValue={type}
        onConfirm={(value) => {
          setPicking(null);
          setType(value);
        }}
        onCancel={() => setPicking(null)}
      />
      <CascadePicker
        visible={picking === 'city'}
        title="开户城市"
        data={cities}
        columns={2}
        selectedValue={place ? [place.province, place.city] : null}
        onConfirm={(choice) => {
          setPicking(null);
          // A choice is taken when it has both levels, province first and city second. With any
          // other length the picker still closes and the earlier place stays.
          if (choice.length === 2) setPlace({ province: choice[0].value, city: choice[1].value });
        }}
        onCancel={() => setPicking(null)}
      />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  save: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  saveText: { fontSize: 16, color: Palette.white },
});
