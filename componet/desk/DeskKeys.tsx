import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { Readable } from '../core/readable';
import { focusSearch, listenToKeys, modalOpen, moveRowFocus } from '../platform/browser';
import { NAV_WIDTH } from './panes';

export const SHORTCUTS = [
  ['/', '搜索'],
  ['↑ ↓', '在表格的行间移动'],
  ['Enter', '在右侧打开所选的行'],
  ['Esc', '关闭右侧页面或对话框'],
  ['N', '新建订单（发货）'],
  ['?', '显示快捷键'],
] as const;

type Options = {
  /** The desk is shown (a browser window at the desk's width). */
  active: boolean;
  /** A detail pane or dialog is in front, which Esc closes. */
  closable: boolean;
  goBack: () => void;
  newOrder: () => void;
};

/** The desk's keys; single keys act only while no field has the focus (the key listener leaves fields alone). */
export function useDeskKeys({ active, closable, goBack, newOrder }: Options) {
  const [help, setHelp] = useState(false);
  useEffect(() => {
    if (!active) return;
    return listenToKeys((key) => {
      // The list is a modal dialog itself, closed by the key that opened it as well as by Esc.
      if (help) {
        if (key === 'Escape' || key === '?') setHelp(false);
        return key === 'Escape' || key === '?';
      }
      // A modal dialog takes the keys itself: Esc closes it and nothing under it.
      if (modalOpen()) return false;
      switch (key) {
        case 'Escape':
          if (!closable) return false;
          goBack();
          return true;
        case 'ArrowDown':
          return moveRowFocus(1);
        case 'ArrowUp':
          return moveRowFocus(-1);
        case '/':
          return focusSearch();
        case 'n':
        case 'N':
          newOrder();
          return true;
        case '?':
          setHelp(true);
          return true;
      }
      return false;
    });
  }, [active, closable, goBack, newOrder, help]);

  return { help, closeHelp: () => setHelp(false) };
}

/**
 * The list of the desk's keys, a modal dialog over the working area: the browser's Tab stays inside it,
 * and on closing the focus goes back to where it was when it opened.
 */
export function ShortcutHelp({ onClose }: { onClose: () => void }) {
  // No animation: the focus is held from the first frame, so a quick Tab cannot slip under it.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label="快捷键">
      <View style={styles.layer}>
        <View style={styles.box} testID="desk-shortcuts">
          <Text style={styles.title} accessibilityRole="header">
            快捷键
          </Text>
          {SHORTCUTS.map(([keys, what]) => (
            <View key={keys} style={styles.line}>
              <Text style={styles.keys}>{keys}</Text>
              <Text style={styles.what}>{what}</Text>
            </View>
          ))}
          <Pressable accessibilityRole="button" style={styles.close} onPress={onClose}>
            <Text style={styles.closeText}>知道了</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    paddingLeft: NAV_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: { width: 360, padding: 20, borderRadius: 8, backgroundColor: '#FFFFFF' },
  title: { marginBottom: 12, fontSize: 16, fontWeight: 'bold', color: '#333333' },
  line: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 6 },
  keys: { width: 80, fontSize: 14, fontWeight: 'bold', color: Readable.brand },
  what: { flex: 1, fontSize: 14, color: AppConfig.black },
  close: { marginTop: 16, alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 14, borderRadius: 4, backgroundColor: AppConfig.headerBackgroundColor },
  closeText: { fontSize: 14, color: '#FFFFFF' },
});
