import { useCallback, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';

export type LoadingOverlayProps = {
  visible: boolean;
  text?: string;
  color?: string;
  /** per cent of a picture sent so far: a slow link takes minutes, and the user should see it moving */
  progress?: number | null;
};

/**
 * Swallows the modal's close request, so visible stays the caller's decision.
 */
const ignore = () => {};

/** Covers the whole page, header included, while a request runs; the back key does not close it. */
export function LoadingOverlay({ visible, text = '加载中...', color = AppConfig.black, progress = null }: LoadingOverlayProps) {
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={ignore}>
      <View style={styles.cover} testID="loading-overlay">
        <ActivityIndicator size="large" color={color} />
        {text ? <Text style={[styles.text, { color }]}>{text}</Text> : null}
        {progress === null ? null : (
          <View
            style={styles.progress}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="图片上传进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            testID="upload-progress"
          >
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${progress}%` }]} />
            </View>
            <Text style={[styles.text, { color }]}>{'已上传 ' + progress + '%'}</Text>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The progress of the picture a page uploads, for its overlay: `report` goes to the upload, `clear`
 * once it has ended; `progress` is null until the first report.
 */
export function useUploadProgress() {
  const [progress, setProgress] = useState<number | null>(null);
  // whole per cent only: reports come many times a second, the page redraws when the figure moves
  const report = useCallback((sent: number, total: number) => {
    if (total > 0) setProgress(Math.min(100, Math.floor((sent * 100) / total)));
  }, []);
  const clear = useCallback(() => setProgress(null), []);
  return { progress, report, clear };
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  text: { marginTop: 10, fontSize: 14 },
  progress: { marginTop: 12, alignItems: 'center' },
  track: { width: 160, height: 4, borderRadius: 2, backgroundColor: AppConfig.dividerColor, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: AppConfig.headerBackgroundColor },
});

export default LoadingOverlay;
