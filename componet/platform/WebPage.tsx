import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageProps = { uri: string; testID?: string };

/** A server page with its scripts and page storage, filling its parent; no session header goes with it. */
export function WebPage({ uri, testID }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      style={styles.fill}
      source={{ uri, method: 'GET' }}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
