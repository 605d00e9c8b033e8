/*
 * Shows the signed-in user's avatar, name, phone and, for some accounts, role, and lets the user
 * change the avatar or name, open the password page or sign out. The rows read the redux user
 * state directly, so a change becomes visible through a dispatched action after the server has
 * answered SUCCESS. A new avatar takes two requests in a row: the picture is uploaded, then the
 * value that came back is sent to be stored for the user. Uploading and renaming share one
 * `loading` flag for the overlay, so each path that raises it has to lower it again.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { UPDATE_IMG_SUCCESS, UPDATE_NAME_SUCCESS } from '../../core/actions';
import { Api } from '../../core/Api';
import { AppConfig, sameCode, staffRoleName } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { signOutToLogin } from '../../core/signOut';
import { confirm, prompt } from '../../platform/dialogs';
import { pickImage, type Picture } from '../../platform/imagePicker';
import { libraryToastOptions, showToastWith } from '../../platform/toast';
import { LoadingOverlay, useUploadProgress } from '../../widget/LoadingOverlay';
import { MenuRow } from '../../widget/MenuRow';

const defaultHead = require('../../images/mine_avatar.png');
const networkText = '网络开小差了，请稍候再试';

export function UserInfoScreen({ navigation }: ScreenProps<'userInfoScreen'>) {
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((s: RootState) => s.user.userInfo);
  const accountSid = useSelector((s: RootState) => s.user.accountSid);
  const [loading, setLoading] = useState(false);
  const upload = useUploadProgress();

  const _uploadImg = (picture: Picture) => {
    setLoading(true);
    // The upload carries `accountSid` explicitly and reports its progress into the hook that feeds
    // the overlay.
    Request.uploadImage(Api.imgUpload, picture, accountSid, { onProgress: upload.report }).then(
      (uploaded) => {
        // The progress is dropped as soon as the upload ends, while `loading` stays true so the
        // overlay also covers the second request.
        upload.clear();
        if (uploaded?.returnCode !== 'SUCCESS') {
          // This branch returns before `callApi`, whose `done` would otherwise lower the overlay,
          // so it has to happen here.
          setLoading(false);
          // An empty answer has no message of its own, so a fixed text stands in for it.
          if (uploaded) showToastWith(uploaded.message, libraryToastOptions);
          else AppConfig.showToast('上传出错，图片不能大于2M');
          return;
        }
        // `obj` from the upload answer goes out as the `file` parameter. A missing one becomes an
        // empty string instead of the text "undefined".
        callApi(Request.fetchRequest(Api.updateImgByCode, 'POST', [['file', String(uploaded.obj ?? '')]]), {
          done: () => setLoading(false),
          // The store takes the image from this second answer, not from the upload's.
          success: (resp) => dispatch(UPDATE_IMG_SUCCESS(String(resp.obj ?? ''), resp.message)),
          failText: networkText,
        });
      },
      () => {
        // Reached when the upload promise itself rejects. The second request never starts then, so
        // both the flag and the progress are reset here.
        setLoading(false);
        upload.clear();
        AppConfig.showToast('上传出错，图片不能大于2M');
      },
    );
  };

  const _pressHeaderImg = () => {
    // Resolving without a picture does nothing at all; a rejected pick is what brings up the
    // toast.
    pickImage().then(
      (picture) => picture && _uploadImg(picture),
      () => AppConfig.showToast('选取照片失败'),
    );
  };

  const changeName = (name: string) => {
    setLoading(true);
    Request.fetchRequest(Api.updateNameByCode, 'POST', [['name', name]]).then(
      (resp) => {
        setLoading(false);
        // The request can resolve with something that is not an object, so this is checked before
        // `returnCode` is read, and it is reported like a network failure.
        if (!resp || typeof resp !== 'object') return AppConfig.showToast(networkText);
        if (resp.returnCode !== 'SUCCESS') return AppConfig.showToast('修改姓名失败');
        // The name in the store is the one just typed, since the answer supplies just the message.
        dispatch(UPDATE_NAME_SUCCESS(name, resp.message));
        AppConfig.showToast('修改姓名成功');
      },
      () => {
        setLoading(false);
        AppConfig.showToast(networkText);
      },
    );
  };

  const _pressChangeName = () => {
    prompt({
      title: '修改姓名',
      placeholder: '请输入新的姓名',
      defaultValue: '',
      cancelText: '取消',
      okText: '确定',
      // The empty check sits here because `changeName` sends whatever text it is given.
      onOk: (text) => (text === '' ? AppConfig.showToast('姓名不能为空！') : changeName(text)),
    });
  };

  const _pressLogout = () => {
    confirm({
      title: '退出登录提醒',
      message: '您真的要退出登录吗？',
      cancelText: '取消',
      okText: '退出',
      onOk: () => signOutToLogin(dispatch, navigation, '退出成功'),
    });
  };

  // A missing or empty `headImg` ends up as '', which is falsy and selects the bundled picture
  // below. Anything else is used as the image uri.
  const headImg = user.headImg ? String(user.headImg) : '';
  return (
    <View style={styles.page}>
      <ScrollView>
        <View style={styles.head}>
          <Pressable onPress={_pressHeaderImg} accessibilityRole="button" accessibilityLabel="头像">
            <Image source={headImg ? { uri: headImg } : defaultHead} style={styles.avatar} testID="head-img" />
          </Pressable>
        </View>
        <MenuRow title="姓名" rightText={String(user.name ?? '')} onPress={_pressChangeName} separator />
        <MenuRow title="电话" rightText={String(user.phone ?? '')} arrow={false} separator />
        {!sameCode(user.shipmentType, 0) ? (
          <MenuRow title="角色" rightText={staffRoleName[Number(user.staffType)] ?? ''} arrow={false} separator />
        ) : null}
        <MenuRow
          title="修改密码"
          rightText="点击修改密码"
          onPress={() => navigation.navigate('updatePasswordScreen')}
          separator
        />
      </ScrollView>
      <Pressable accessibilityRole="button" style={styles.logout} onPress={_pressLogout}>
        <Text style={styles.logoutText}>退出当前账号</Text>
      </Pressable>
      <LoadingOverlay visible={loading} text="加载中..." progress={upload.progress} />
    </View>
  );
}

/**
 * The avatar's radius of 40 is half its 80 by 80 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  head: { alignItems: 'center', paddingVertical: 20, backgroundColor: '#FFFFFF', marginBottom: 10 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  logout: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  logoutText: { color: AppConfig.black, fontSize: 16 },
});
