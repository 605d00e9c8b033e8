import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { listenToKeys } from '../platform/browser';
import { useDeskLayout } from '../desk/breakpoint';
import { NAV_WIDTH } from '../desk/panes';
import { deskColumn } from './deskColumn';

// The payment password: six digits typed on our own keypad, never the system keyboard.
const LENGTH = 6;
const TITLE = '请输入支付密码';
const DIALOG_DONE_DELAY_MS = 50;
const DELETE = 'delete';
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', DELETE],
];

/** The typed digits; `press` reports the sixth digit once. */
function useDigits(onSixth: (password: string) => void) {
  const [digits, setDigits] = useState('');
  // Several presses may arrive before a render; the ref always holds what was typed.
  const typed = useRef('');
  const set = (next: string) => {
    typed.current = next;
    setDigits(next);
  };
  const press = (key: string) => {
    const now = typed.current;
    if (key === DELETE) return set(now.slice(0, -1));
    if (now.length >= LENGTH) return;
    const next = now + key;
    set(next);
    if (next.length === LENGTH) onSixth(next);
  };
  return { digits, press, clear: () => set('') };
}

/** At a desk the keyboard types on the keypad too: digits, Backspace, and Escape to close. */
function useKeyboard(active: boolean, onKey: (key: string) => void, onEscape: () => void) {
  const handlers = useRef({ onKey, onEscape });
  useEffect(() => {
    handlers.current = { onKey, onEscape };
  });
  useEffect(() => {
    if (!active) return;
    return listenToKeys((key) => {
      if (/^[0-9]$/.test(key)) handlers.current.onKey(key);
      else if (key === 'Backspace') handlers.current.onKey(DELETE);
      else if (key === 'Escape') handlers.current.onEscape();
      else return false;
      return true;
    });
  }, [active]);
}

function Cells({ count, onPress, ref }: { count: number; onPress?: () => void; ref?: Ref<View> }) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel="支付密码"
      testID="pay-cells"
      disabled={!onPress}
      onPress={onPress}
      style={styles.cells}
    >
      {Array.from({ length: LENGTH }, (_, i) => (
        <View key={i} style={[styles.cell, i > 0 && styles.cellDivider]} testID={'pay-cell-' + i}>
          <Text style={styles.dot}>{i < count ? '●' : ''}</Text>
        </View>
      ))}
    </Pressable>
  );
}

function Keys({ onKey }: { onKey: (key: string) => void }) {
  return (
    <View style={[styles.keys, deskColumn]} testID="pay-keys">
      {KEY_ROWS.map((row, r) => (
        <View key={r} style={styles.keyRow}>
          {row.map((key, k) =>
            key === '' ? (
              <View key={k} style={[styles.key, styles.blankKey]} />
            ) : (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={key === DELETE ? '删除' : key}
                testID={'pay-key-' + key}
                onPress={() => onKey(key)}
                style={({ pressed }) => [styles.key, key === DELETE && styles.blankKey, pressed && styles.keyPressed]}
              >
                <Text style={key === DELETE ? styles.deleteText : styles.keyText}>{key === DELETE ? '删除' : key}</Text>
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

export type PayKeypadFieldHandle = {
  /** Opens the keypad with an empty field. */
  show: () => void;
  hide: () => void;
  /** Empties the field; the keypad stays as it is. */
  clear: () => void;
};

export type PayKeypadFieldProps = {
  /** The six digits, called as the keypad hides itself; may call `show()` at once for the next entry. */
  onDone: (password: string) => void;
  /** What the entry is for; at a desk the dialog's title. */
  title?: string;
  ref?: Ref<PayKeypadFieldHandle>;
};

/** The keypad's layer: it slides up on a phone and fades in as a named dialog at a desk. */
function KeypadModal({ visible, onClose, title, children }: { visible: boolean; onClose: () => void; title: string; children: ReactNode }) {
  const desk = useDeskLayout();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={desk ? 'fade' : 'slide'}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={desk ? title : undefined}
    >
      {children}
    </Modal>
  );
}

/**
 * Six cells on the page; tapping them or `show()` slides the keypad up, empty. A tap outside the keypad
 * or the back key hides it and calls nothing. At a desk it is a dialog in the middle with the cells and
 * the keypad, which its close or Esc hides.
 */
export function PayKeypadField({ onDone, title = TITLE, ref }: PayKeypadFieldProps) {
  const desk = useDeskLayout();
  const cells = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const { digits, press, clear } = useDigits((password) => {
    setOpen(false);
    onDone(password);
  });
  const show = () => {
    clear();
    // A dialog gives the focus back to what had it as it opened: the cells, which open it again.
    if (desk && !open) cells.current?.focus();
    setOpen(true);
  };
  const hide = () => setOpen(false);

  useImperativeHandle(ref, () => ({ show, hide, clear }));
  useKeyboard(open, press, hide);

  return (
    <>
      <Cells count={digits.length} onPress={show} ref={cells} />
      <KeypadModal visible={open} onClose={hide} title={title}>
        {desk ? (
          <View style={[styles.sheetPage, styles.dim, styles.centred]}>
            <Panel title={title} count={digits.length} onKey={press} onClose={hide} desk />
          </View>
        ) : (
          <View style={styles.sheetPage}>
            <Pressable style={styles.outside} testID="pay-keypad-outside" accessibilityLabel="收起键盘" onPress={hide} />
            <Keys onKey={press} />
          </View>
        )}
      </KeypadModal>
    </>
  );
}

export type PayKeypadDialogProps = {
  /** true opens the dialog, empty; set it false in onDone and onClose, and true again for another entry. */
  visible: boolean;
  /** The six digits, 50 ms after the sixth was typed; the dialog has hidden itself by then. */
  onDone: (password: string) => void;
  /** The close button or the back key; nothing was entered. */
  onClose: () => void;
  /** What the password is asked for (the amount and the plate), shown under the title. */
  note?: string;
};

/** The title with its close, the cells and the keypad; at a desk a dialog of its own size. */
function Panel({
  title,
  note,
  count,
  onKey,
  onClose,
  desk,
}: {
  title: string;
  note?: string;
  count: number;
  onKey: (key: string) => void;
  onClose: () => void;
  desk: boolean;
}) {
  return (
    <View
      style={[styles.panel, deskColumn, desk && styles.deskPanel]}
      testID="pay-dialog"
      role={desk ? 'dialog' : undefined}
      aria-label={desk ? title : undefined}
    >
      <View style={styles.titleBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="pay-dialog-close"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.close} />
      </View>
      {note ? (
        <Text style={styles.note} testID="pay-dialog-note">
          {note}
        </Text>
      ) : null}
      <View style={styles.dialogCells}>
        <Cells count={count} />
      </View>
      <Keys onKey={onKey} />
    </View>
  );
}

function DialogPanel({
  onDone,
  onClose,
  note,
}: {
  onDone: (password: string) => void;
  onClose: () => void;
  note?: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { digits, press } = useDigits((password) => {
    timer.current = setTimeout(() => {
      timer.current = null;
      onDone(password);
    }, DIALOG_DONE_DELAY_MS);
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Nothing more is taken while the entry is being handed over.
  const onKey = (key: string) => {
    if (!timer.current) press(key);
  };
  useKeyboard(true, onKey, onClose);
  // At a desk the panel is a dialog in the middle of the working area, like the desk's other short forms.
  const desk = useDeskLayout();
  return (
    <View style={[styles.sheetPage, styles.dim, desk && styles.centred]}>
      {desk ? null : <View style={styles.outside} />}
      <Panel title={TITLE} note={note} count={digits.length} onKey={onKey} onClose={onClose} desk={desk} />
    </View>
  );
}

/** The pop-up password dialog rising from the bottom; each opening starts empty. */
export function PayKeypadDialog({ visible, onDone, onClose, note }: PayKeypadDialogProps) {
  const [handedOver, setHandedOver] = useState(false);
  // Hidden after the entry until the caller closes and opens it again.
  if (!visible && handedOver) setHandedOver(false);
  // The entry is handed over 50 ms later, to the caller's handlers of that moment.
  const callbacks = useRef({ onDone, onClose });
  useEffect(() => {
    callbacks.current = { onDone, onClose };
  });
  const open = visible && !handedOver;

  const done = (password: string) => {
    setHandedOver(true);
    callbacks.current.onDone(password);
  };
  const close = () => callbacks.current.onClose();

  // The panel mounts per opening, so its digits start empty every time.
  return (
    <KeypadModal visible={open} onClose={close} title={TITLE}>
      {open ? <DialogPanel onDone={done} onClose={close} note={note} /> : null}
    </KeypadModal>
  );
}

const KEY_HEIGHT = 52;

const styles = StyleSheet.create({
  cells: {
    flexDirection: 'row',
    alignSelf: 'center',
    height: 46,
    borderWidth: 1,
    borderColor: AppConfig.dividerColor,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
  },
  cell: { width: 46, alignItems: 'center', justifyContent: 'center' },
  cellDivider: { borderLeftWidth: 1, borderLeftColor: AppConfig.dividerColor },
  dot: { fontSize: 16, color: AppConfig.black },
  sheetPage: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  outside: { flex: 1 },
  keys: { backgroundColor: AppConfig.dividerColor, paddingTop: StyleSheet.hairlineWidth },
  keyRow: { flexDirection: 'row' },
  key: {
    flex: 1,
    height: KEY_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    marginRight: StyleSheet.hairlineWidth,
    marginBottom: StyleSheet.hairlineWidth,
  },
  blankKey: { backgroundColor: '#F2F2F5' },
  keyPressed: { backgroundColor: '#E0E0E5' },
  keyText: { fontSize: 22, color: AppConfig.black },
  deleteText: { fontSize: 15, color: AppConfig.black },
  panel: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  centred: { justifyContent: 'center', paddingLeft: NAV_WIDTH },
  deskPanel: { maxWidth: 400, borderRadius: 8 },
  titleBar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 26, color: AppConfig.black, lineHeight: 30 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: AppConfig.black },
  dialogCells: { paddingVertical: 24 },
  note: { marginTop: 14, textAlign: 'center', fontSize: 15, color: AppConfig.black },
});
