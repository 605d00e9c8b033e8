// Native-only libraries: a plain view for the web view (the test renderer has none of the native views it looks for).
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: Record<string, unknown>) => createElement(View, props) };
});
