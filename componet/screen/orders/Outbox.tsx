/*
 * Shows the signed-in user's outbox entries and lets them be sent now or discarded. useOutbox
 * supplies the rows and useSending the id and percentage of the item whose picture is going up.
 * The buttons only call sendNow and discard; the component never edits the list itself, and rows
 * change when useOutbox returns other entries.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { AppConfig, Palette } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { dateTostr } from '../../core/dates';
import { discard, KIND_NAMES, type OutboxEntry, sendNow, useOutbox, useSending } from '../../core/outbox';
import type { ScreenProps } from '../../core/routes';
import { confirm } from '../../platform/dialogs';

const UNREADABLE = '这条记录无法读取';

/** The yard work that waits on this device for the signed-in user: what, which waybill, when, why. */
export function Outbox(_props: ScreenProps<'Outbox'>) {
  const user = useSelector((s: RootState) => s.user.accountSid);
  const entries = useOutbox(user);
  const uploading = useSending();
  // One flag for the whole list: while one item is being sent from here, the send buttons of all
  // rows are disabled.
  const [sending, setSending] = useState(false);

  const send = (id: string) => {
    if (sending) return;
    setSending(true);
    // Cleared on failure as well as success, otherwise the buttons would stay disabled.
    sendNow(id).finally(() => setSending(false));
  };

  // Needs nothing but the entry's id, so it also works for a record whose content cannot be read.
  const drop = (entry: OutboxEntry) =>
    confirm({
      title: '放弃提醒',
      message: '放弃后这条记录将被删除，需要重新填写。确定放弃么？',
      cancelText: '取消',
      okText: '放弃',
      backDismiss: false,
      // The dialog does not wait for the deletion, so a failure has to be reported by the toast.
      onOk: () => void discard(entry.id).catch(() => AppConfig.showToast('删除失败，请重试')),
    });

  const row = ({ item }: { item: OutboxEntry }) => {
    // Must come first: it narrows the type, and an unreadable entry has no kind, waybill or date
    // to build the normal row from. Such a row can be discarded but not sent.
    if ('broken' in item) {
      return (
        <View style={styles.row} testID={'outbox-' + item.id}>
          <Text style={styles.title}>{UNREADABLE}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => drop(item)}>
              <Text style={styles.buttonText}>放弃</Text>
            </Pressable>
          </View>
        </View>
      );
    }
    // The title prefers the number and falls back to the waybill code: number YD20270107 with
    // waybill w07 shows the former, while a record stored without a number shows w08.
    return (
      <View style={styles.row} testID={'outbox-' + item.id}>
        <Text style={styles.title}>{KIND_NAMES[item.kind] + ' · 运单 ' + (item.number ?? item.waybill)}</Text>
        <Text style={styles.line}>{'保存于 ' + dateTostr(new Date(item.createdAt))}</Text>
        <Text style={[styles.line, item.refused ? styles.refused : null]}>{(item.refused ? '未被接受：' : '') + item.reason}</Text>
        {uploading?.id === item.id ? <Text style={styles.line}>{'正在上传图片，已上传 ' + uploading.percent + '%'}</Text> : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => send(item.id)} disabled={sending}>
            <Text style={styles.buttonText}>立即发送</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => drop(item)}>
            <Text style={styles.buttonText}>放弃</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  // extraData tells the list that its rows also depend on the upload progress, which is not part
  // of data.
  return (
    <FlatList
      style={styles.page}
      data={entries}
      extraData={uploading}
      keyExtractor={(e) => e.id}
      renderItem={row}
      ListEmptyComponent={<Text style={styles.empty}>没有待上传的记录</Text>}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  row: { marginTop: 10, paddingHorizontal: 14, paddingVertical: 10, backgroundColor: Palette.white },
  title: { fontSize: 15, color: AppConfig.black },
  line: { marginTop: 4, fontSize: 13, color: '#666666' },
  refused: { color: Palette.red },
  buttons: { marginTop: 8, flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    marginLeft: 10,
    paddingHorizontal: 14,
    height: 30,
    justifyContent: 'center',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 14, color: AppConfig.black },
  empty: { marginTop: 40, textAlign: 'center', fontSize: 14, color: '#999999' },
});
