import { screen } from '@testing-library/react-native';
import { renderScreen } from '../../test-utils/renderScreen';
import { OrderLogistics } from './OrderLogistics';

// No native side in jest: the web view is a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

describe('OrderLogistics', () => {
  it('shows the packaged agreement in a page-wide web view without scripts', () => {
    renderScreen('OrderLogistics', OrderLogistics);
    const view = screen.getByTestId('agreement');
    const { html } = view.props.source;
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    for (const heading of [
      '物流服务协议',
      '一、协议双方与适用范围',
      '四、运费与结算',
      '五、货物损耗与路耗',
      '七、争议解决',
    ]) {
      expect(html).toContain(heading);
    }
    // The whole document, first to last paragraph, goes to the page.
    expect(html).toContain('货主勾选“我已阅读并同意”并提交货源单');
    expect(html).toContain('依照《中华人民共和国民法典》等法律法规的规定执行。</p></body></html>');
    expect(html).not.toMatch(/<script/i);
    expect(view.props.javaScriptEnabled).toBe(false);
    expect(view.props.source).not.toHaveProperty('uri');
  });
});
