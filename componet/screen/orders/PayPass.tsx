/*
 * Sets or changes the payment password with one keypad field used for two or three entries in a
 * row. The strings oldPass and payPass double as the step marker: whichever is still empty decides
 * what the next entry means, both in doneInput and in the prompt. An existing password is checked
 * by the server first; the repeated entry then sends all three values together.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { PayKeypadField, type PayKeypadFieldHandle } from '../../widget/PayKeypad';

const FAIL_TEXT = '网络开小差了，请稍候再试';
// A stack without an animated opening (the web) never reports the end of one.
const OPENING_MS = 500;

/**
 * Accepts the flag as a boolean, number or string; anything else, such as 0, '0' or undefined,
 * counts as no password set.
 */
const flagSet = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

export function PayPass({ navigation }: ScreenProps<'PayPass'>) {
  const hasPayPass = useSelector((s: RootState) => flagSet(s.shipmentDTO.hasPayPass));
  const keypad = useRef<PayKeypadFieldHandle>(null);
  // Turned off on unmount, so a reply arriving late neither sets state nor navigates.
  const live = useRef(true);
  const [oldPass, setOldPass] = useState('');
  const [payPass, setPayPass] = useState('');

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect may run more than once.
    live.current = true;
    let shown = false;
    // Called by both the end of the transition and the timer; whichever comes first opens the
    // keypad, the other does nothing.
    const showOnce = () => {
      if (shown) return;
      shown = true;
      keypad.current?.show();
    };
    const unsubscribe = navigation.addListener('transitionEnd', (e) => {
      // The event also fires when the screen closes, and the keypad must not open then.
      if (!e.data.closing) showOnce();
    });
    const timer = setTimeout(showOnce, OPENING_MS);
    return () => {
      live.current = false;
      unsubscribe();
      clearTimeout(timer);
    };
  }, [navigation]);

  const showAgain = () => {
    if (live.current) keypad.current?.show();
  };

  // The repeat comes in as an argument and is not compared with payPass here; both go to the
  // server.
  const fetchUpdate = (rePass: string) => {
    callApi(
      Request.fetchRequest(Api.savePayPass, 'POST', [
        ['oldPass', oldPass],
        ['payPass', payPass],
        ['rePass', rePass],
      ]),
      {
        done: () => {
          if (!live.current) return;
          // With both strings empty the flow is back at its first step, so the next entry is the
          // old password again if one exists.
          setOldPass('');
          setPayPass('');
        },
        success: () => {
          AppConfig.showToast('设置支付密码成功');
          // Going back after the user has already left would close some other screen.
          if (live.current) navigation.goBack();
        },
        failText: FAIL_TEXT,
        refused: showAgain,
      },
    );
  };

  // With a password set, the first entry is checked and kept as oldPass, the second becomes
  // payPass and the third goes to fetchUpdate. Without one, the first branch is skipped and two
  // entries are enough.
  const doneInput = (digits: string) => {
    if (hasPayPass && oldPass === '') {
      callApi(Request.fetchRequest(Api.checkPayPass, 'POST', [['payPass', digits]]), {
        success: () => {
          if (live.current) setOldPass(digits);
          showAgain();
        },
        failText: FAIL_TEXT,
        refused: showAgain,
      });
    } else if (payPass === '') {
      setPayPass(digits);
      keypad.current?.show();
    } else {
      fetchUpdate(digits);
    }
  };

  // Tests the same conditions as doneInput, so the text names the entry that will be handled next.
  let prompt = '请输入新的支付密码';
  if (hasPayPass && oldPass === '') prompt = '请输入旧的支付密码.以验证身份';
  else if (payPass !== '') prompt = '请再输入一次';

  return (
    <View style={styles.page}>
      <Text style={styles.prompt} testID="pay-prompt">
        {prompt}
      </Text>
      <PayKeypadField ref={keypad} onDone={doneInput} title={prompt} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  prompt: { marginTop: 40, marginBottom: 20, textAlign: 'center', fontSize: 15, color: AppConfig.black },
});
