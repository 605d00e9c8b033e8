import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { accountStyles } from '../../widget/SmsCodeRows';
import { SendButton } from '../../widget/SendButton';

export function FeedBackScreen({ navigation }: ScreenProps<'feedBackScreen'>) {
  const actionKeys = useActionKey();
  const [content, setContent] = useState('');
  const [loading, setLoading] = useState(false);

  const _upload = () => {
    if (content === '') return AppConfig.showToast('请填写您的意见');
    setLoading(true);
    return callApi(sendAction(actionKeys, Api.feedback, [['content', content]]), {
      done: () => setLoading(false),
      success: () => {
        actionKeys.done();
        AppConfig.showToast('反馈成功，感谢您的宝贵意见');
        navigation.goBack();
      },
      failText: '网络开小差了，请稍候再试',
    });
  };

  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          value={content}
          onChangeText={setContent}
          placeholder="请输入产品意见，我们将不断优化体验"
          placeholderTextColor={AppConfig.placeHolderColor}
          accessibilityLabel="意见反馈"
          multiline
          maxLength={500}
          autoFocus
          textAlignVertical="top"
          returnKeyType="done"
          underlineColorAndroid="transparent"
        />
      </View>
      <View style={styles.spacer} />
      <SendButton style={styles.button} onPress={_upload}>
        <Text style={accountStyles.buttonText}>确定</Text>
      </SendButton>
      <LoadingOverlay visible={loading} text="加载中..." />
    </View>
  );
}

/**
 * The box has a fixed height of 300 and the spacer takes what is left, which puts the button at
 * the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { height: 300, backgroundColor: '#FFFFFF', marginTop: 10, padding: 10 },
  input: { flex: 1, fontSize: 15, color: AppConfig.black, padding: 0 },
  spacer: { flex: 1 },
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
});
