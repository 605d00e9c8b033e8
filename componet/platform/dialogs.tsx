/*
 * Opens modal dialogs from plain function calls, so callers need no element of their own in the
 * tree. Each exported opener passes a render function to show, which mounts the result as a root
 * sibling and returns the function that removes it. DialogFrame draws the common box, and the
 * dialogs with a text field wrap it in a component that holds the typed text. In confirm, prompt
 * and notice a button closes the dialog before its callback runs, while textDialog leaves closing
 * to the button's own handler.
 */
import React, { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import RootSiblingsManager from 'react-native-root-siblings';
import { AppConfig } from '../core/AppConfig';
import { Readable } from '../core/readable';

// Alert.alert does nothing on the web and Alert.prompt is iOS-only, so dialogs are our own,
// drawn above everything through the root siblings host.

export type ConfirmOptions = {
  title: string;
  /**
   * Left out or empty, no message line is drawn.
   */
  message?: string;
  cancelText: string;
  okText: string;
  /**
   * Runs for the cancel button and also for the back key, unless backDismiss is false. The
   * returned close function does not run it.
   */
  onCancel?: () => void;
  onOk?: () => void;
  /** false: the back key (Escape on the web) leaves the dialog open. */
  backDismiss?: boolean;
};

/**
 * Has no backDismiss: the back key always counts as cancel here.
 */
export type PromptOptions = {
  title: string;
  message?: string;
  placeholder?: string;
  /**
   * Fills the field when the dialog opens; without it the field starts empty.
   */
  defaultValue?: string;
  cancelText: string;
  okText: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Gets the text exactly as typed, with no trimming or check, so it may be an empty string.
   */
  onOk: (text: string) => void;
  onCancel?: () => void;
};

export type NoticeOptions = {
  title?: string;
  message: string;
  okText: string;
  /**
   * Runs for the back key as well as for the button, so a caller cannot tell the two apart.
   */
  onOk?: () => void;
};

/**
 * The primary flag changes only the colour and weight of the text, not what a press does.
 */
type Button = { text: string; onPress?: () => void; primary?: boolean };

/**
 * Mounts the element once and never updates it, so anything that changes while the dialog is open
 * must be state inside a component. The render function receives close before the sibling exists;
 * that works because close looks the variable up when it is called, which must be after show has
 * mounted the element.
 */
function show(render: (close: () => void) => React.ReactElement): () => void {
  let sibling: RootSiblingsManager | null = null;
  const close = () => {
    sibling?.destroy();
    // Forgetting the sibling makes a repeated close do nothing, for example when a caller closes a
    // dialog that a button has already closed.
    sibling = null;
  };
  sibling = new RootSiblingsManager(render(close));
  return close;
}

// Closes first, so a button may open the next dialog from its handler.
function pressThen(close: () => void, action?: () => void) {
  // Without an action the handler just closes the dialog.
  return () => {
    close();
    action?.();
  };
}

/**
 * Draws the box but closes nothing itself: onBack and each button's onPress must do that. Children
 * go between the message and the buttons, and the dividing line is drawn from the second button
 * on.
 */
function DialogFrame(props: {
  title?: string;
  message?: string;
  onBack: () => void;
  buttons: Button[];
  children?: React.ReactNode;
}) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={props.onBack}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.box} testID="dialog" accessibilityViewIsModal>
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
          {props.children}
          <View style={styles.buttons}>
            {props.buttons.map((b, i) => (
              <Pressable
                key={i}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={b.onPress}
                style={({ pressed }) => [styles.button, i > 0 && styles.buttonDivider, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, b.primary && styles.primaryText]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Two buttons, cancel first. Returns a function that closes the dialog without calling anything. */
export function confirm(options: ConfirmOptions): () => void {
  // Only a missing value becomes true. With false, the back key gets an empty handler, since the
  // Modal closes only when its sibling is destroyed.
  const { backDismiss = true } = options;
  return show((close) => (
    <DialogFrame
      title={options.title}
      message={options.message}
      onBack={backDismiss ? pressThen(close, options.onCancel) : () => {}}
      buttons={[
        { text: options.cancelText, onPress: pressThen(close, options.onCancel) },
        { text: options.okText, onPress: pressThen(close, options.onOk), primary: true },
      ]}
    />
  ));
}

/**
 * A component because the typed text needs state. The button handlers are made anew on each
 * render, so the OK button hands over the text as it stands at the press.
 */
function PromptDialog({ options, close }: { options: PromptOptions; close: () => void }) {
  // The default is read on the first render only; later renders keep what was typed.
  const [text, setText] = useState(options.defaultValue ?? '');
  return (
    <DialogFrame
      title={options.title}
      message={options.message}
      onBack={pressThen(close, options.onCancel)}
      buttons={[
        { text: options.cancelText, onPress: pressThen(close, options.onCancel) },
        { text: options.okText, onPress: pressThen(close, () => options.onOk(text)), primary: true },
      ]}
    >
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={options.placeholder}
        placeholderTextColor={AppConfig.placeHolderColor}
        secureTextEntry={options.secureTextEntry}
        keyboardType={options.keyboardType}
        autoFocus
        underlineColorAndroid="transparent"
      />
    </DialogFrame>
  );
}

/** A text field and two buttons; a tap outside does not close it. */
export function prompt(options: PromptOptions): () => void {
  return show((close) => <PromptDialog options={options} close={close} />);
}

export type TextDialogOptions = {
  title: string;
  placeholder?: string;
  /** the text box's name for screen readers */
  label?: string;
  maxLength?: number;
  /** Each button gets the text typed and the dialog's close, so it decides when the dialog goes. */
  buttons: { text: string; onPress: (text: string, close: () => void) => void }[];
};

/**
 * The back key closes without telling the caller, and a button does not close by itself: its
 * handler gets close and may keep the dialog open. All buttons but the first are drawn as primary,
 * so a single button is drawn plain.
 */
function TextDialog({ options, close }: { options: TextDialogOptions; close: () => void }) {
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title={options.title}
      onBack={close}
      buttons={options.buttons.map((b, i) => ({ text: b.text, onPress: () => b.onPress(text, close), primary: i > 0 }))}
    >
      <TextInput
        style={[styles.input, styles.multiline]}
        value={text}
        onChangeText={setText}
        placeholder={options.placeholder}
        placeholderTextColor={AppConfig.placeHolderColor}
        accessibilityLabel={options.label ?? options.title}
        maxLength={options.maxLength}
        multiline
        textAlignVertical="top"
        autoFocus
        underlineColorAndroid="transparent"
      />
    </DialogFrame>
  );
}

/** A multi-line text box and a row of buttons; the back key closes it. */
export function textDialog(options: TextDialogOptions): () => void {
  return show((close) => <TextDialog options={options} close={close} />);
}

/** One button. The back key counts as pressing it. */
export function notice(options: NoticeOptions): () => void {
  return show((close) => (
    <DialogFrame
      title={options.title}
      message={options.message}
      onBack={pressThen(close, options.onOk)}
      buttons={[{ text: options.okText, onPress: pressThen(close, options.onOk), primary: true }]}
    />
  ));
}

/**
 * Computed once when the module loads, so the box does not follow a later change of
 * AppConfig.width. It takes 80% of that width up to 320: a width of 360 gives 288, while 430 would
 * give 344 and is held at 320.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: Math.min(AppConfig.width * 0.8, 320),
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    overflow: 'hidden',
  },
  title: {
    marginTop: 20,
    marginHorizontal: 20,
    fontSize: 17,
    fontWeight: 'bold',
    color: AppConfig.black,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    marginHorizontal: 20,
    fontSize: 15,
    lineHeight: 21,
    color: AppConfig.black,
    textAlign: 'center',
  },
  input: {
    marginTop: 16,
    marginHorizontal: 20,
    height: 40,
    paddingHorizontal: 8,
    paddingVertical: 0,
    borderWidth: 1,
    borderColor: AppConfig.dividerColor,
    borderRadius: 4,
    fontSize: 15,
    color: AppConfig.black,
  },
  multiline: { height: 100, paddingVertical: 8 },
  buttons: {
    marginTop: 20,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppConfig.dividerColor,
  },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: AppConfig.dividerColor },
  buttonPressed: { backgroundColor: '#F2F2F2' },
  buttonText: { fontSize: 16, color: AppConfig.black },
  primaryText: { color: Readable.brand, fontWeight: 'bold' },
});
