import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Api } from '../core/Api';
import { AppConfig } from '../core/AppConfig';
import { callApi } from '../core/callApi';
import { Request, type Params } from '../core/Request';
import * as pageMemory from '../platform/pageMemory';
import { CountdownButton, useCountdown, type Countdown } from './CountdownButton';
import { FieldNote, useFittedInput } from './FieldNote';

export type SmsCode = {
  countdown: Countdown;
  /** while the code request runs */
  loading: boolean;
  _pressValidCode: (phone: string) => void;
  /** whether the last code went to this number */
  sentTo: (phone: string) => boolean;
  /** the sessionId that came with the last code ("" before any) */
  sessionId: () => string;
  /** the number a code went to before the page was reloaded ("" on a fresh page) */
  restoredPhone: string;
  /** The code served its purpose: a reload no longer brings it back. */
  forget: () => void;
};

type Sent = { phone: string; sessionId: string; countdownEndsAt: number };

/** How long a sent code is worth keeping across a reload: as long as the server accepts it. */
export const CODE_KEPT_MS = 5 * 60_000;

/**
 * The SMS-code request of the registration and reset pages; `from` is "register" or "findpwd".
 * A code in flight (its number, the reset's sessionId, the countdown) outlives a reload of the page
 * for the code's lifetime; closing the page discards it, so opening the page again starts empty.
 */
export function useSmsCode(from: 'register' | 'findpwd'): SmsCode {
  const memoryName = 'smsCode.' + from;
  const countdown = useCountdown(60);
  const [loading, setLoading] = useState(false);
  const [restored] = useState(() => pageMemory.recall<Sent>(memoryName));
  const sent = useRef<Sent | undefined>(restored);
  const open = useRef(true);
  const { resume } = countdown;

  useEffect(() => {
    open.current = true;
    if (restored) resume(restored.countdownEndsAt);
    return () => {
      open.current = false;
      pageMemory.forget(memoryName);
    };
  }, [restored, resume, memoryName]);

  const _pressValidCode = (phone: string) => {
    if (!AppConfig.phoneReg.test(phone)) return AppConfig.showToast('请输入正确的手机号码');
    const params: Params = [
      ['from', from],
      ['phone', phone],
      ['type', 'sms'],
      ['sendVerifyToken', AppConfig.sendVerifyToken],
      ...(from === 'register' ? ([['branchCode', AppConfig.branchCode]] as const) : []),
    ];
    setLoading(true);
    callApi(Request.fetchRequest(Api.verifyCode, 'POST', params), {
      done: () => setLoading(false),
      success: (resp) => {
        AppConfig.showToast('发送验证码成功');
        const obj = resp.obj as { sessionId?: unknown } | undefined;
        const sessionId = obj?.sessionId == null ? '' : String(obj.sessionId);
        sent.current = { phone, sessionId, countdownEndsAt: countdown.start() };
        if (open.current) pageMemory.keep(memoryName, sent.current, CODE_KEPT_MS);
      },
      failText: '发送验证码失败',
    });
  };

  return {
    countdown,
    loading,
    _pressValidCode,
    sentTo: (phone) => sent.current !== undefined && sent.current.phone === phone,
    sessionId: () => sent.current?.sessionId ?? '',
    restoredPhone: restored?.phone ?? '',
    forget: () => pageMemory.forget(memoryName),
  };
}

/** A bare input of the account pages, named by its placeholder; never auto-corrected. */
export function AccountInput(props: TextInputProps & { placeholder: string }) {
  // The props are spread last, so whatever the caller passes wins over the defaults here. A passed
  // style replaces styles.input as a whole and is not merged with it.
  return (
    <TextInput
      style={styles.input}
      placeholderTextColor={AppConfig.placeHolderColor}
      underlineColorAndroid="transparent"
      autoCorrect={false}
      autoCapitalize="none"
      accessibilityLabel={props.placeholder}
      {...props}
    />
  );
}

/**
 * Both texts are controlled by the page, and sms is the object from useSmsCode, so the rows keep
 * no state of their own.
 */
type RowsProps = {
  phone: string;
  onChangePhone: (text: string) => void;
  code: string;
  onChangeCode: (text: string) => void;
  sms: SmsCode;
};

/** Phone (with its icon and the SMS-code button) and code inputs, each on its own row. */
export function PhoneCodeRows({ phone, onChangePhone, code, onChangeCode, sms }: RowsProps) {
  // A pasted "138 1234 0001" or "123 456" loses its blanks before the limits of 11 and 6 apply.
  const phoneInput = useFittedInput({ kind: 'compact', max: 11 }, onChangePhone);
  const codeInput = useFittedInput({ kind: 'compact', max: 6 }, onChangeCode);
  return (
    <>
      <View style={styles.row}>
        <Image source={require('../images/login_phone.png')} style={styles.icon} />
        <AccountInput
          value={phone}
          onChangeText={phoneInput.onChangeText}
          placeholder="手机号"
          keyboardType="numeric"
          autoFocus
        />
        <CountdownButton countdown={sms.countdown} onPress={() => sms._pressValidCode(phone)} />
      </View>
      <FieldNote note={phoneInput.note} />
      <View style={styles.row}>
        <AccountInput value={code} onChangeText={codeInput.onChangeText} placeholder="验证码" keyboardType="numeric" />
      </View>
      <FieldNote note={codeInput.note} />
    </>
  );
}

export const accountStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
    backgroundColor: '#FFFFFF',
  },
  button: {
    marginTop: 30,
    marginHorizontal: 15,
    marginBottom: 30,
    height: 44,
    borderRadius: 5,
    backgroundColor: AppConfig.headerBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: AppConfig.black, fontSize: 17 },
});

/**
 * Reads accountStyles while the module loads, so it has to stay below that constant.
 */
const styles = StyleSheet.create({
  row: accountStyles.row,
  icon: { width: 20, height: 20, marginRight: 10 },
  input: { flex: 1, height: 50, fontSize: 15, color: AppConfig.black, padding: 0 },
});
