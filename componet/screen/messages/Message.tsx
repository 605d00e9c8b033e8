/*
 * Shows the notices stored on this device for the current account, newest first, in a single page.
 * The list asks onFetch for its rows, which reads them from storage and sorts them. The store's
 * message status and account id serve only as signals: when either changes, the list is told to
 * refresh and reads the storage again. Each time the tab gains focus, the unread notices are
 * cleared.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import { AppConfig, Palette } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { leadsSomewhere, openNoticeTarget, unreadNotices, type NoticeTarget } from '../../core/notices';
import { askNotificationPermission } from '../../platform/browser';
import { Readable } from '../../core/readable';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';

type Notice = { content: string; time: string; id: string | number } & NoticeTarget;

// Every stored notice comes back as one page, so the list never asks for another.
const ONE_PAGE = 10000;

/**
 * Stored data may lack a time or hold something other than text. Such notices get '', which sorts
 * below any date and so puts them last.
 */
const timeOf = (notice: Notice) => (typeof notice?.time === 'string' ? notice.time : '');

// Times are "YYYY-MM-DD HH:mm:ss", so text order is time order.
function newestFirst(a: Notice, b: Notice): number {
  const ta = timeOf(a);
  const tb = timeOf(b);
  // A negative result puts a first: for a at "2026-03-05 10:00:00" and b at "2026-03-04 18:00:00",
  // ta is greater and the result is -1.
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}

const keyExtractor = (notice: Notice) => 'notice' + notice.id;

/**
 * The same box is wrapped in a pressable only when the notice has a target to open; otherwise it
 * is a plain view marked accessible, so that heading and text are read out as one element.
 */
function renderItem({ item }: { item: Notice }) {
  const box = (
    <>
      <Text style={styles.heading}>通知消息</Text>
      <Text style={styles.content}>{item.content}</Text>
    </>
  );
  return (
    <View style={styles.row}>
      <Text style={styles.time}>{item.time}</Text>
      {leadsSomewhere(item) ? (
        // A notice about an order or a waybill opens it.
        <Pressable
          accessibilityRole="button"
          accessibilityHint="查看详情"
          style={styles.box}
          testID={'notice-' + item.id}
          onPress={() => openNoticeTarget(item)}
        >
          {box}
          <Text style={styles.more}>查看详情 ›</Text>
        </Pressable>
      ) : (
        <View style={styles.box} accessible>
          {box}
        </View>
      )}
    </View>
  );
}

export function Message() {
  const status = useSelector((s: RootState) => s.message.status);
  const accountSid = useSelector((s: RootState) => s.user.accountSid);
  const listRef = useRef<RefreshListHandle<Notice>>(null);

  // The account id is read when the fetch runs, not when the callback is created, so an empty
  // dependency list still picks up a change of user. Without an account the notices under the key
  // 'notice' are read. The array is copied first because sort works in place.
  const onFetch = useCallback((_page: number, startFetch: StartFetch<Notice>, abortFetch: () => void) => {
    const key = AppConfig.accountSid !== '' ? AppConfig.accountSid : 'notice';
    AppConfig.storage.getAllDataForKey<Notice>(key).then(
      (notices) => startFetch([...notices].sort(newestFirst), ONE_PAGE),
      () => abortFetch(),
    );
  }, []);

  // A new notice flips the signal; a change of user swaps whose notices are shown.
  const seen = useRef({ status, accountSid });
  // The ref starts with the values of the first render, so the first run returns without a
  // refresh. Later runs record the new pair before refreshing, so each change causes one refresh.
  useEffect(() => {
    if (seen.current.status === status && seen.current.accountSid === accountSid) return;
    seen.current = { status, accountSid };
    listRef.current?.refresh();
  }, [status, accountSid]);

  // Whatever came is seen once the tab shows; at a desk the browser may then tell of later notices itself.
  useFocusEffect(
    useCallback(() => {
      // This runs on each focus, not only on mounting, because a tab can stay mounted while
      // another one is shown. The stable callback keeps it from running again on ordinary renders.
      unreadNotices.clear();
      askNotificationPermission();
    }, []),
  );

  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text style={styles.title}>通知消息</Text>
      </View>
      <RefreshList<Notice>
        emptyText="暂无消息"
        ref={listRef}
        testID="message-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={null}
        initialNumToRender={15}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

/**
 * Height includes padding in React Native, so the title is centred in the part of headerHeight
 * that lies below paddingTop.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  titleBar: {
    height: AppConfig.headerHeight,
    paddingTop: AppConfig.paddingTop,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  title: { fontSize: 17, color: AppConfig.black },
  listContent: { paddingBottom: 10 },
  row: { paddingHorizontal: 10, paddingTop: 10 },
  time: { fontSize: 12, color: '#666666', textAlign: 'center', marginBottom: 6 },
  box: { backgroundColor: Palette.white, borderRadius: 6, padding: 12 },
  heading: { fontSize: 15, color: AppConfig.black },
  content: { marginTop: 6, fontSize: 14, lineHeight: 20, color: Palette.ivoryBlack },
  more: { marginTop: 8, fontSize: 13, color: Readable.brand, textAlign: 'right' },
});
