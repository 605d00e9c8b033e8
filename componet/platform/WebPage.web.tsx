import { createElement } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };

// The native web view shows nothing in a browser; an iframe loads the same page.
export function WebPage({ uri, testID }: WebPageProps) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      {createElement('iframe', { src: uri, style: frameStyle, title: uri })}
    </View>
  );
}
