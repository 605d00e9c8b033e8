/*
 * Collects a weight and ticket pictures for one waybill, for loading or unloading depending on the
 * route's type. Each picture is uploaded as soon as it is picked, and the address that comes back
 * is held in state beside it. Submitting sends the code, the weight and the comma-joined
 * addresses, and on success runs the caller's callback before going back. When an upload or the
 * submit fails for want of a connection, a second button appears that stores the same form in the
 * outbox, together with the pictures that never got an address.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { newActionKey, useActionKey } from '../../core/actionKey';
import { callApi } from '../../core/callApi';
import { saveForLater } from '../../core/outbox';
import { formBody, type Params, Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { confirm, notice } from '../../platform/dialogs';
import { pickImage, type Picture } from '../../platform/imagePicker';
import { LoadingOverlay, useUploadProgress } from '../../widget/LoadingOverlay';
import { useColumnDimensions } from '../../widget/deskColumn';

/** A chosen picture beside its address on the server, so the two lists cannot drift apart. */
type Ticket = { id: number; picture: Picture; url: string };

function showAlert(message: string) {
  notice({ message, okText: '确定' });
}

export function FillAndSign({ navigation, route }: ScreenProps<'FillAndSign'>) {
  const { code, orderCode, callback } = route.params;
  // Only type 1 means loading; every other value is treated as unloading. This one flag picks the
  // endpoint, the parameter names and the labels, so they always change together.
  const loading = sameCode(route.params.type, 1);
  const { width } = useColumnDimensions();
  const [weight, setWeight] = useState('');
  const [tickets, setTickets] = useState<Ticket[]>([]);
  const [overlay, setOverlay] = useState(false);
  const upload = useUploadProgress();
  const actionKeys = useActionKey();
  // Source of the React keys for the pictures. A list index would shift when an earlier picture is
  // deleted, while these numbers stay with their ticket.
  const nextId = useRef(0);
  // After a failure for want of a connection the entry may go to the outbox, with the pictures that did not get through.
  const [offerLater, setOfferLater] = useState(false);
  const [unsent, setUnsent] = useState<Picture[]>([]);
  // A failed upload passes its picture so that the outbox can send it later. A failed submit
  // passes nothing, because its pictures already have addresses, and only the button is turned on.
  const noConnection = (picture?: Picture) => {
    if (picture) setUnsent((held) => [...held, picture]);
    setOfferLater(true);
  };

  // An upload ends in one of three ways. SUCCESS adds a ticket; any other answer shows the
  // server's message, and only BUSY keeps the picture for later; no answer at all, or a rejected
  // promise, counts as a lost connection and keeps it too.
  const _uploadImg = (picture: Picture) => {
    Request.uploadImage(Api.imgUpload, picture, undefined, { onProgress: upload.report }).then(
      (resp) => {
        setOverlay(false);
        upload.clear();
        if (resp?.returnCode === 'SUCCESS') {
          // Appends to the list as it is when the answer arrives, since the tickets captured by
          // this closure may belong to an earlier render.
          setTickets((held) => [...held, { id: nextId.current++, picture, url: String(resp.obj ?? '') }]);
        } else if (resp) {
          showAlert(resp.message);
          if (resp.returnCode === 'BUSY') noConnection(picture);
        } else {
          showAlert('上传出错，图片不能大于2M');
          noConnection(picture);
        }
      },
      () => {
        setOverlay(false);
        upload.clear();
        showAlert('上传出错，图片不能大于2M');
        noConnection(picture);
      },
    );
  };

  const _pressAdd = () => {
    pickImage().then(
      (picture) => {
        // Resolving without a picture ends here, before the overlay is raised, as no upload would
        // follow to take it down again.
        if (!picture) return;
        setOverlay(true);
        _uploadImg(picture);
      },
      () => showAlert('选取照片失败'),
    );
  };

  const _pressDel = (ticket: Ticket) => {
    confirm({
      title: '删除提醒',
      message: '确定要删除这张图片么？',
      cancelText: '取消',
      okText: '确定',
      backDismiss: false,
      // Removes the ticket by object identity from local state only; no request is sent. Once the
      // list is empty the add box is shown again.
      onOk: () => setTickets((held) => held.filter((t) => t !== ticket)),
    });
  };

  const urlParam = loading ? 'url' : 'imgUrls';
  const path = loading ? Api.fill : Api.uploadTicketImage;
  // The order of the pairs matters: _later stores the first two as they are and hands over the
  // addresses separately. For type 1, weight '30.5' and addresses 'a,b' this gives code,
  // loadWeight=30.5 and url=a,b; otherwise the names are unloadWeight and imgUrls.
  const formOf = (urls: string): Params => [
    ['code', code],
    [loading ? 'loadWeight' : 'unloadWeight', weight],
    [urlParam, urls],
  ];

  // Reports one gap at a time, weight before pictures. The picture count is passed in because
  // _later also counts unsent pictures, while _upload accepts uploaded ones only.
  const checked = (pictures: number) => {
    const missing = weight === '' ? '请输入重量' : pictures === 0 ? '请上传' + (loading ? '装车单' : '回执单') : '';
    if (missing !== '') AppConfig.showToast(missing);
    return missing === '';
  };

  const _upload = () => {
    if (!checked(tickets.length)) return;
    const params = formOf(tickets.map((t) => t.url).join(','));
    setOverlay(true);
    // The key is requested with the path and the encoded body as its text, so a changed weight or
    // picture list asks with a different text than a plain retry does.
    callApi(Request.fetchAction(path, params, actionKeys.key(path + formBody(params))), {
      done: () => setOverlay(false),
      success: () => {
        // The key is closed only once the entry has been accepted here or stored by _later. A
        // failure leaves it open for the next attempt.
        actionKeys.done();
        callback?.();
        AppConfig.showToast('操作成功');
        navigation.goBack();
      },
      failText: '网络开小差了，请稍候再试',
      failed: () => noConnection(),
      // A refusal is an answer, so sending the same entry later is offered only for BUSY.
      refused: (resp) => {
        if (resp.returnCode === 'BUSY') noConnection();
      },
    });
  };

  // With no uploaded picture and one unsent, the count is 1 and the entry can be stored, although
  // _upload would turn it down.
  const _later = () => {
    if (!checked(tickets.length + unsent.length)) return;
    const uploaded = tickets.map((t) => t.url);
    // The complete form serves only to build the key. The stored params leave out the address
    // pair, because the address list is not final while pictures are still unsent.
    const whole = formOf(uploaded.join(','));
    void saveForLater(
      {
        kind: loading ? 'load' : 'unload',
        waybill: String(code),
        number: orderCode,
        path,
        params: whole.slice(0, 2).map(([n, v]) => [n, String(v)]),
        urlParam,
        uploaded,
        pictures: unsent,
        // the same request as the one that failed keeps its key: it may have got through
        key: unsent.length === 0 ? actionKeys.key(path + formBody(whole)) : newActionKey(),
      },
      () => {
        // Leaving the screen depends on the entry having been stored; if storing fails, the
        // message is shown and the form stays open.
        actionKeys.done();
        callback?.();
        navigation.goBack();
      },
      showAlert,
    );
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.warning}>注：上传后不可修改，请谨慎操作！</Text>
        <View style={styles.inputRow}>
          <Text style={styles.label}>{' ' + (loading ? '装车' : '卸车') + '重量(吨):'}</Text>
          <TextInput
            style={styles.input}
            value={weight}
            onChangeText={(text) => setWeight(AppConfig.chkNum(text))}
            placeholder="请输入重量"
            placeholderTextColor={AppConfig.placeHolderColor}
            keyboardType="numeric"
            inputMode="decimal"
            accessibilityLabel={(loading ? '装车' : '卸车') + '重量(吨)'}
            textAlign="right"
            underlineColorAndroid="transparent"
            testID="weight-input"
          />
        </View>
        {tickets.length === 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            testID="add-picture"
            style={styles.addBox}
            onPress={_pressAdd}
          >
            <Image source={require('../../images/ticket_camera.png')} style={styles.camera} />
          </Pressable>
        ) : (
          tickets.map((ticket, i) => (
            <Pressable
              key={ticket.id}
              accessibilityRole="imagebutton"
              testID={'ticket-picture-' + i}
              onPress={() => _pressDel(ticket)}
            >
              <Image
                source={{ uri: ticket.picture.uri }}
                style={{ width, height: width }}
                resizeMode="cover"
                testID={'ticket-image-' + i}
              />
            </Pressable>
          ))
        )}
      </ScrollView>
      {offerLater ? (
        <Pressable accessibilityRole="button" style={styles.later} onPress={_later}>
          <Text style={styles.laterText}>稍后自动发送</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" style={styles.submit} onPress={_upload}>
        <Text style={styles.submitText}>{loading ? '装货' : '卸货,上传回执单'}</Text>
      </Pressable>
      <LoadingOverlay visible={overlay} progress={upload.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  content: { paddingBottom: 20 },
  warning: { paddingHorizontal: 14, paddingVertical: 10, fontSize: 14, color: Palette.red },
  inputRow: {
    height: 48,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
  },
  label: { fontSize: 15, color: AppConfig.black },
  input: { flex: 1, height: '100%', marginLeft: 10, paddingVertical: 0, fontSize: 15, color: AppConfig.black },
  addBox: {
    marginTop: 14,
    marginLeft: 14,
    width: 100,
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppConfig.dividerColor,
    backgroundColor: Palette.white,
  },
  camera: { width: 44, height: 44 },
  submit: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  submitText: { fontSize: 16, color: Palette.white },
  later: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppConfig.dividerColor,
    backgroundColor: Palette.white,
  },
  laterText: { fontSize: 16, color: AppConfig.headerBackgroundColor },
});
