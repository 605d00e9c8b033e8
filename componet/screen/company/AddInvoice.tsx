/*
 * Collects six invoicing fields in a form and saves them with one request. The row table drives
 * both the inputs and the check for empty fields, while a second list fixes the order in which the
 * same values are sent. Pressing save checks first, then puts up the overlay and sends. On success
 * the caller's callback runs before the screen goes back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SendButton } from '../../widget/SendButton';

/**
 * Adding a name here makes the compiler ask for it in the form's initial state, but not in ROWS or
 * SENT. Left out of ROWS it is neither shown nor checked; left out of SENT it is not sent.
 */
type Field =
  | 'invoiceTitle'
  | 'taxRegistrationNumber'
  | 'bankName'
  | 'accountNumber'
  | 'registeredAddress'
  | 'registeredFixedPhone';

// In the form's order, with what an empty one reports.
const ROWS: { field: Field; title: string; max: number; missing: string; keyboard?: KeyboardTypeOptions }[] = [
  { field: 'invoiceTitle', title: '发票抬头', max: 30, missing: '请输入发票抬头' },
  { field: 'taxRegistrationNumber', title: '税务登记证号', max: 20, missing: '税务登记证号' },
  { field: 'bankName', title: '基本开户银行名称', max: 20, missing: '开户银行名称' },
  { field: 'accountNumber', title: '基本开户账号', max: 25, missing: '开户账户号码', keyboard: 'numeric' },
  { field: 'registeredAddress', title: '注册场所地址', max: 50, missing: '注册场所地址' },
  { field: 'registeredFixedPhone', title: '注册固定电话', max: 13, missing: '注册固定电话', keyboard: 'numeric' },
];

// The wire order differs from the form's.
const SENT: Field[] = [
  'accountNumber',
  'bankName',
  'invoiceTitle',
  'registeredAddress',
  'registeredFixedPhone',
  'taxRegistrationNumber',
];

/** Adds an invoicing record. */
export function AddInvoice({ navigation, route }: ScreenProps<'AddInvoice'>) {
  const actionKeys = useActionKey();
  // Params may be absent, so the callback is optional here and again at its call.
  const callback = route.params?.callback;
  const [form, setForm] = useState<Record<Field, string>>({
    invoiceTitle: '',
    taxRegistrationNumber: '',
    bankName: '',
    accountNumber: '',
    registeredAddress: '',
    registeredFixedPhone: '',
  });
  const [overlay, setOverlay] = useState(false);

  const pressSave = () => {
    // Takes the first empty row in form order, so one press reports one field. With the title and
    // tax number filled and both bank rows empty, the toast is 开户银行名称. The comparison is with
    // exactly '', so a lone space counts as filled.
    const missing = ROWS.find((row) => form[row.field] === '');
    if (missing) return AppConfig.showToast(missing.missing);
    setOverlay(true);
    return callApi(
      sendAction(actionKeys, Api.saveInvoiceMsg, SENT.map((field) => [field, form[field]] as const),
      ),
      {
        done: () => setOverlay(false),
        success: () => {
          // Runs on success alone. A refused or failed save skips this block, so the screen stays
          // open with its entries.
          actionKeys.done();
          AppConfig.showToast('新增开票信息成功');
          callback?.();
          navigation.goBack();
        },
        failText: '网络开小差了，请稍候再试',
      },
    );
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          {ROWS.map((row) => (
            <FormRow
              key={row.field}
              title={row.title}
              titleWidth={130}
              input={{
                value: form[row.field],
                // Merges into the current state, not the form of this render, so two changes made
                // before a re-render both survive.
                onChangeText: (text) => setForm((current) => ({ ...current, [row.field]: text })),
                placeholder: row.title,
                maxLength: row.max,
                keyboardType: row.keyboard,
                style: styles.input,
              }}
            />
          ))}
        </View>
        <SendButton style={styles.button} onPress={pressSave}>
          <Text style={styles.buttonText}>保存</Text>
        </SendButton>
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { marginTop: 10, backgroundColor: '#FFFFFF' },
  input: {
    flex: 1,
    fontSize: 15,
    color: AppConfig.black,
    paddingVertical: 12,
    paddingHorizontal: 0,
    textAlign: 'right',
  },
  button: {
    marginTop: 30,
    marginHorizontal: 15,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppConfig.headerBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 17 },
});
