import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';

export type LoadingViewProps = {
  /** Box height; the window's height when not given. */
  height?: number;
  text?: string;
};

/** What a paged list shows while its first page is being fetched. */
export function LoadingView({ height = AppConfig.height, text }: LoadingViewProps) {
  return (
    <View style={[styles.box, { width: AppConfig.width, height }]} testID="loading-view">
      <ActivityIndicator color="dimgray" />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 10, color: 'dimgray' },
});

export default LoadingView;
