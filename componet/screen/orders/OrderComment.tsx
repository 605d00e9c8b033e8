/*
 * Rates the driver of one waybill, or shows a rating already given, depending on the route's type.
 * When viewing, the stored grades and text are fetched once the opening animation is over. When
 * writing, the direct send and the deferred one pass the same check and build the same parameter
 * list. The deferred one is offered only after a direct send has failed or been answered BUSY.
 * Both share one set of action keys, and each success ends the same way: the keys are marked done,
 * the opener's callback runs and the screen goes back.
 */
import { useEffect, useState } from 'react';
import { InteractionManager, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig, Palette } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { sendAction, useActionKey } from '../../core/actionKey';
import { saveForLater } from '../../core/outbox';
import { formBody, type Params, Request } from '../../core/Request';
import { notice } from '../../platform/dialogs';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { Stars } from '../../widget/Stars';
import { SendButton } from '../../widget/SendButton';

const FAIL_TEXT = '网络开小差了，请稍候再试!';
const COMMENT_PATH = '/order/comment';
const LOAD_PATH = '/order/getCommentByOrderCode';
const STAR_COLOR = '#FAA732';

/** The consignor's evaluation of a waybill's driver: written once, then shown read-only. */
export function OrderComment({ navigation, route }: ScreenProps<'OrderComment'>) {
  const actionKeys = useActionKey();
  const params = route.params;
  // A missing type counts as '0' and opens the form. Going through String makes 0 and '0' equal,
  // and any other value, such as 1, means read-only.
  const viewing = String(params.type ?? '0') !== '0';
  const code = shown(params.code);
  const callback = params.callback as (() => void) | undefined;
  // Null means not loaded yet, and no stars are drawn for it. The form starts at 0 instead, so
  // empty stars can be set, and checked() refuses a grade still at 0.
  const [serviceGrade, setServiceGrade] = useState<number | null>(viewing ? null : 0);
  const [speedGrade, setSpeedGrade] = useState<number | null>(viewing ? null : 0);
  const [content, setContent] = useState('');
  const [overlay, setOverlay] = useState(false);
  // offered once a send failed for want of a connection
  const [offerLater, setOfferLater] = useState(false);

  useEffect(() => {
    if (!viewing) return;
    // after the opening transition, so the overlay does not cover it
    const task = InteractionManager.runAfterInteractions(() => {
      setOverlay(true);
      callApi(
        Request.fetchGet(LOAD_PATH, [
          ['orderCode', code],
          ['commentType', 0],
        ]),
        {
          done: () => setOverlay(false),
          success: (resp) => {
            const obj = resp.obj ?? {};
            // A missing or non-numeric grade becomes NaN and then 0. The state therefore leaves
            // null after any successful reply, and the stars appear.
            setServiceGrade(Number(obj.serviceGrade) || 0);
            setSpeedGrade(Number(obj.speedGrade) || 0);
            setContent(shown(obj.commentContent));
          },
          failText: FAIL_TEXT,
        },
      );
    });
    // Leaving before the transition ends drops the load that is still waiting. A request already
    // started is not stopped by this.
    return () => task.cancel();
  }, [viewing, code]);

  // Built on demand from the current state. Both senders take the list from here because _later
  // encodes it into the text its key is looked up by, so a changed order or field would change
  // that text.
  const commentParams = (): Params => [
    ['commentContent', content],
    ['commentType', 0],
    ['orderCode', code],
    ['speedGrade', speedGrade],
    ['serviceGrade', serviceGrade],
  ];

  const checked = () => {
    // Only the first gap is reported, in the order text, service, speed. With text entered,
    // service 4 and speed 0, the toast asks for the speed grade.
    const missing = content === '' ? '请输入评价内容' : !serviceGrade ? '请滑动评价服务态度' : !speedGrade ? '请滑动评价配送速度' : '';
    if (missing !== '') AppConfig.showToast(missing);
    return missing === '';
  };

  const _comment = () => {
    if (!checked()) return;
    setOverlay(true);
    return callApi(sendAction(actionKeys, COMMENT_PATH, commentParams()), {
      done: () => setOverlay(false),
      success: () => {
        actionKeys.done();
        AppConfig.showToast('评价成功');
        callback?.();
        navigation.goBack();
      },
      failText: FAIL_TEXT,
      failed: () => setOfferLater(true),
      refused: (resp) => {
        // Of the refusals only BUSY leads to the offer. Nothing sets offerLater back to false, so
        // the second button stays until the screen closes.
        if (resp.returnCode === 'BUSY') setOfferLater(true);
      },
    });
  };

  const _later = () => {
    if (!checked()) return;
    // The values are read at the moment of the tap. Text edited since the failed send gives a
    // different encoded body, and so a different lookup text for the key.
    const params = commentParams();
    void saveForLater(
      {
        kind: 'comment',
        waybill: code,
        number: shown(route.params.orderCode) || undefined,
        path: COMMENT_PATH,
        params: params.map(([n, v]) => [n, String(v ?? '')]),
        // the request that failed may have got through: the same key
        key: actionKeys.key(COMMENT_PATH + formBody(params)),
      },
      () => {
        // Same ending as a direct send, without the toast.
        actionKeys.done();
        callback?.();
        navigation.goBack();
      },
      (message) => notice({ message, okText: '确定' }),
    );
  };

  // A grade of null leaves just the title. When viewing, no onChange is passed, so the setter is
  // never handed on.
  const stars = (title: string, grade: number | null, set: (n: number) => void) => (
    <View style={styles.gradeRow}>
      <Text style={styles.gradeTitle}>{title}</Text>
      {grade === null ? null : <Stars grade={grade} size={26} color={STAR_COLOR} onChange={viewing ? undefined : set} />}
    </View>
  );

  return (
    <View style={styles.page}>
      <Text style={styles.caption}>—————    满意度评分    —————</Text>
      {stars('服 务 态 度 ：', serviceGrade, setServiceGrade)}
      {stars('配 送 速 度 ：', speedGrade, setSpeedGrade)}
      <View style={styles.frame}>
        {viewing ? (
          <Text style={styles.text} testID="comment-text">
            {content}
          </Text>
        ) : (
          <TextInput
            style={styles.input}
            value={content}
            onChangeText={setContent}
            multiline
            autoFocus
            maxLength={500}
            placeholder="请输入评价内容"
            placeholderTextColor={AppConfig.placeHolderColor}
            returnKeyType="done"
            textAlignVertical="top"
            accessibilityLabel="评价内容"
            underlineColorAndroid="transparent"
          />
        )}
      </View>
      {viewing ? null : (
        <SendButton style={styles.button} onPress={_comment}>
          <Text style={styles.buttonText}>发布</Text>
        </SendButton>
      )}
      {offerLater && !viewing ? (
        <SendButton style={styles.later} onPress={_later}>
          <Text style={styles.buttonText}>稍后自动发送</Text>
        </SendButton>
      ) : null}
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white, paddingHorizontal: 20 },
  caption: { marginTop: 24, marginBottom: 12, textAlign: 'center', fontSize: 15, color: '#555555' },
  gradeRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  gradeTitle: { fontSize: 15, color: AppConfig.black, width: 120 },
  frame: { marginTop: 16, height: 160, borderWidth: 1, borderColor: AppConfig.dividerColor, borderRadius: 4, padding: 8 },
  input: { flex: 1, fontSize: 15, color: AppConfig.black, padding: 0 },
  text: { fontSize: 15, color: AppConfig.black },
  button: {
    marginTop: 30,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 16, color: AppConfig.black },
  later: {
    marginTop: 14,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
});
