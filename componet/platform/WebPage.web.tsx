import { createElement } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };

// The native web view shows nothing in a browser; an iframe loads the same page. A carried document
// goes in as srcDoc, sandboxed without scripts, as on phones.
export function WebPage(props: WebPageProps) {
  const frame =
    props.html !== undefined
      ? createElement('iframe', { srcDoc: props.html, sandbox: '', style: frameStyle })
      : createElement('iframe', { src: props.uri, style: frameStyle, title: props.uri });
  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      {frame}
    </View>
  );
}
