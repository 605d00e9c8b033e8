/*
 * Checks what the page view hands to the element beneath it: props of the native web view on
 * phones, attributes of an iframe in a browser. Both branches cover the same two inputs, an
 * address and a carried document, and the platform of the test run picks the branch.
 */
import { act } from 'react';
import { Platform } from 'react-native';
import { WebPage } from './WebPage';

/**
 * The raw space in qryBtm and the empty qryEtm are deliberate test material: the address is
 * compared verbatim, so encoding or trimming it on the way would fail.
 */
const address = 'http://127.0.0.1:8080/admin/gps/vHisTrack24?vclN=A1&qryBtm=2024-05-01 10:30:00&qryEtm=';
const page = '<!DOCTYPE html><html><body><h1>物流服务协议</h1><p>货主 &amp; 承运人</p></body></html>';

// The native view needs its native module; the web twin does not use it.
jest.mock('react-native-webview', () => {
  // Required inside the factory because Jest hoists the mock above the imports and rejects
  // references to outside variables.
  const { View } = require('react-native');
  // Passing every prop on to a plain View lets the tests find it by testID and read the props
  // back.
  return { WebView: (props: Record<string, unknown>) => <View {...props} /> };
});

if (Platform.OS !== 'web') {
  const { render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  it('loads the page by GET with scripts and storage, without scaling and without headers', () => {
    const view = render(<WebPage uri={address} testID="page" />).getByTestId('page');
    // The whole source object is compared, so an added headers entry would fail here.
    expect(view.props.source).toEqual({ uri: address, method: 'GET' });
    expect(view.props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, scalesPageToFit: false });
  });

  it('shows a carried document as it is, scaled to fit, without scripts or page storage', () => {
    const view = render(<WebPage html={page} testID="page" />).getByTestId('page');
    expect(view.props.source).toEqual({ html: page });
    expect(view.props).toMatchObject({ originWhitelist: ['*'], javaScriptEnabled: false, scalesPageToFit: true });
    expect(view.props.domStorageEnabled).toBeFalsy();
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  // Tells React that this environment supports act; without it, updates wrapped in act log
  // warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('shows the page in an iframe filling its box', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<WebPage uri={address} testID="page" />));
    const frame = host.querySelector('iframe')!;
    // The attribute keeps the text as written, whereas the src property would return a normalised
    // URL with the space encoded.
    expect(frame.getAttribute('src')).toBe(address);
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
    expect(host.querySelector('[data-testid="page"]')).not.toBeNull();
    act(() => root.unmount());
    host.remove();
  });

  it('shows a carried document in a sandboxed iframe that runs no scripts', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<WebPage html={page} testID="page" />));
    const frame = host.querySelector<HTMLIFrameElement>('[data-testid="page"] iframe')!;
    expect(frame.getAttribute('srcdoc')).toBe(page);
    expect(frame.hasAttribute('src')).toBe(false);
    // Present and empty: every restriction applies, scripts included.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.style.height).toBe('100%');
    act(() => root.unmount());
    host.remove();
  });
}
