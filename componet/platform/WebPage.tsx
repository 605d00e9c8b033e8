import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** A server page by address, or a document the app carries. */
export type WebPageProps = { testID?: string } & (
  { uri: string; html?: undefined } | { html: string; uri?: undefined }
);

/**
 * A server page with its scripts and page storage, filling its parent; no session header goes with it.
 * A carried document is static: no scripts, scaled to fit the width.
 */
export function WebPage(props: WebPageProps) {
  if (props.html !== undefined) {
    return (
      <WebView
        testID={props.testID}
        style={styles.fill}
        originWhitelist={['*']}
        source={{ html: props.html }}
        javaScriptEnabled={false}
        scalesPageToFit
      />
    );
  }
  return (
    <WebView
      testID={props.testID}
      style={styles.fill}
      source={{ uri: props.uri, method: 'GET' }}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
