import { useLayoutEffect } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { exact } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Admin } from './Admin';

let navigation: any;
/**
 * Passes the page through and keeps its navigation object, which save() needs for its spy; the
 * layout effect has run by the time the render returns.
 */
function Harness(props: any) {
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <Admin {...props} />;
}

const current = AppConfig.ServerUrl;
const runtime = globalThis as unknown as { __DEV__: boolean };
const dev = runtime.__DEV__;
afterEach(() => {
  runtime.__DEV__ = dev;
  AppConfig.ServerUrl = current;
});

/**
 * A load that rejects, as for a missing key, reads as undefined.
 */
const stored = () => AppConfig.storage.load({ key: 'adminInfo' }).catch(() => undefined);

async function save(text?: string) {
  renderScreen('Admin', Harness);
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText('请输入服务器地址'), text);
  await act(async () => fireEvent.press(screen.getByText('确  定', exact)));
  return goBack;
}

describe('Admin', () => {
  beforeEach(() => AppConfig.storage.remove({ key: 'adminInfo' }));

  it('shows the current address and starts the input from it', () => {
    renderScreen('Admin', Admin);
    expect(screen.getByText('服务器地址 ：  ' + current, exact)).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入服务器地址').props).toMatchObject({
      value: current,
      autoCapitalize: 'none',
    });
  });

  it.each([
    ['unchanged', undefined, current],
    ['emptied', '', current],
    ['typed', 'https://api.example.com/api/v1', 'https://api.example.com/api/v1'],
  ])('saves the address %s as the override, and the running app keeps its own', async (_, text, saved) => {
    const goBack = await save(text);
    expect(await stored()).toEqual({ ServerUrl: saved });
    expect(toasts()).toEqual(['修改成功，请重启应用']);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(AppConfig.ServerUrl).toBe(current);
  });

  // Each is refused for a different reason: plain http to a host that is not loopback, no scheme
  // at all, and a scheme other than http or https.
  it.each(['http://192.168.1.20:8080/api/v1', 'api.example.com', 'ftp://api.example.com'])(
    'refuses %p in a release build, which would skip it at the next start',
    async (text) => {
      runtime.__DEV__ = false;
      const goBack = await save(text);
      expect(toasts()).toEqual(['服务器地址必须以https://开头（本机地址除外），请重新输入']);
      expect(await stored()).toBeUndefined();
      expect(goBack).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('请输入服务器地址').props.value).toBe(text);
    },
  );

  it('takes a loopback address in a release build too', async () => {
    runtime.__DEV__ = false;
    await save('http://127.0.0.1:8080/api/v1');
    expect(await stored()).toEqual({ ServerUrl: 'http://127.0.0.1:8080/api/v1' });
  });
});
