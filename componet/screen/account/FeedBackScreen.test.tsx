/*
 * Checks the opinion form against a fake server: an empty text is stopped before any request, an
 * accepted one leaves the page, and a refused or failed one stays. open() renders the page through
 * Harness and replaces goBack, so a test can tell whether the page asked to leave while it stays
 * mounted for further checks.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { FeedBackScreen } from './FeedBackScreen';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

let navigation: any;
function Harness(props: any) {
  // Without a dependency list this runs after every render, so navigation is the object the page
  // last received.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <FeedBackScreen {...props} />;
}

function open() {
  renderScreen('feedBackScreen', Harness);
  return jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
}

const input = () => screen.getByPlaceholderText('请输入产品意见，我们将不断优化体验');

describe('feedBackScreen', () => {
  it('asks for an opinion before sending anything', () => {
    open();
    expect(input().props).toMatchObject({ maxLength: 500, multiline: true, autoFocus: true, returnKeyType: 'done' });
    fireEvent.press(screen.getByText('确定'));
    expect(toasts()).toEqual(['请填写您的意见']);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the text as typed and goes back with thanks', async () => {
    server.reply('/uc/feedback', { returnCode: 'SUCCESS', message: '反馈成功' });
    const goBack = open();
    // Spaces and the line break must survive. The first part has 12 characters, and with the 480
    // repeated ones the text is 492 long, under the limit of 500.
    const text = ' 希望增加\n按线路筛选 ' + '好'.repeat(480);
    fireEvent.changeText(input(), text);
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(toasts()).toEqual(['反馈成功，感谢您的宝贵意见']));
    expect(server.params(server.last('/uc/feedback'))).toEqual([
      ['1', '1'],
      ['content', text],
    ]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the server's own message; a request that fails has none, so the screen's
  // failText appears.
  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.reply('/uc/feedback', { returnCode: 'NOT_LOGIN', message: '请先登录' }),
      '请先登录',
    ],
    ['a failed request', (s: FakeServer) => s.fail('/uc/feedback'), '网络开小差了，请稍候再试'],
  ])('stays with the text on %s', async (_, answer, text) => {
    answer(server);
    const goBack = open();
    fireEvent.changeText(input(), '意见');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(goBack).not.toHaveBeenCalled();
    expect(input().props.value).toBe('意见');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
