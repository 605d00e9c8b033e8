// Native-only libraries: a plain view for the web view (the test renderer has none of the native views it looks for).
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: Record<string, unknown>) => createElement(View, props) };
});

// The PDF view is native only: a plain view that keeps what it was given.
jest.mock('react-native-pdf', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { __esModule: true, default: (props: Record<string, unknown>) => createElement(View, { ...props, testID: 'native-pdf' }) };
});

// The connection state comes from a native module: the library's own stand-in, connected.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
