/*
 * Draws a spinner and an optional label centred in a transparent modal. It holds no state: the
 * caller shows and hides it through visible, and one colour serves both spinner and label.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';

export type LoadingOverlayProps = {
  visible: boolean;
  /**
   * Left out, it becomes the default label; an empty string leaves the spinner alone.
   */
  text?: string;
  color?: string;
};

/**
 * Swallows the modal's close request, so visible stays the caller's decision.
 */
const ignore = () => {};

/** Covers the whole page, header included, while a request runs; the back key does not close it. */
export function LoadingOverlay({ visible, text = '加载中...', color = AppConfig.black }: LoadingOverlayProps) {
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={ignore}>
      <View style={styles.cover} testID="loading-overlay">
        <ActivityIndicator size="large" color={color} />
        {text ? <Text style={[styles.text, { color }]}>{text}</Text> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  text: { marginTop: 10, fontSize: 14 },
});

export default LoadingOverlay;
