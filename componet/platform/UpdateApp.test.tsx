/*
 * Checks the version comparison on every platform and, outside the web, the update check from its
 * request to its outcome. The running version is pinned to 1.2.0 and a fake server supplies the
 * release, so each case can tell apart the three endings: a dialog, the callback, or a toast after
 * a failure.
 */
import { act } from 'react';
import { Platform, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { openUrl } from './linking';
import { compareVersions, UpdateApp } from './UpdateApp';

// Jest's Babel plugin lifts these mocks above the imports, so the openUrl imported here is already
// the jest.fn.
jest.mock('./linking', () => ({ openUrl: jest.fn(), dial: jest.fn() }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.2.0' } } }));
jest.mock('./toast', () => ({ showToastWith: jest.fn() }));

// Parts are compared as numbers, and a missing part counts as 0. For 1.10.0 against 1.9.9 the
// first parts tie and 10 - 9 decides, where a text comparison would put 1.10.0 first.
it.each([
  ['1.2.0', '1.2.0', 0],
  ['1.2', '1.2.0', 0],
  ['1.10.0', '1.9.9', 1],
  ['1.2.0', '1.10', -1],
  ['2', '1.99.99', 1],
  ['0.9', '1', -1],
])('compareVersions(%p, %p) is %p', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { showToastWith } = require('./toast') as { showToastWith: jest.Mock };
  // A zero timeout runs after the pending promise callbacks, so the reply has been handled and
  // rendered before anything is asserted.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  describe('UpdateApp.updateDialog on Android', () => {
    let server: FakeServer;
    beforeEach(() => {
      server = installFakeFetch();
      jest.replaceProperty(Platform, 'OS', 'android');
      // The mocks are shared by the whole module, so calls from an earlier case would otherwise be
      // counted in this one.
      (openUrl as jest.Mock).mockClear();
      showToastWith.mockClear();
      rntl.render(
        <RootSiblingParent>
          <View />
        </RootSiblingParent>,
      );
    });
    afterEach(() => server.restore());

    async function check() {
      const callback = jest.fn();
      await act(async () => UpdateApp.updateDialog(callback));
      await settle();
      return callback;
    }

    it('offers a newer version in its own dialog and opens its download address', async () => {
      server.reply('/app/latestVersion', {
        returnCode: 'SUCCESS',
        message: '',
        obj: { version: '1.10.0', downloadUrl: 'https://dl.example/app-1.10.apk' },
      });
      const callback = await check();
      // updateDialog itself passes only the platform pair; comparing the full list also pins the
      // pair added on the way.
      expect(server.params(server.last('/app/latestVersion'))).toEqual([
        ['1', '1'],
        ['platform', 'android'],
      ]);
      // The callback means that nothing newer was found, so it must stay silent while an update is
      // on offer.
      expect(callback).not.toHaveBeenCalled();
      expect(rntl.screen.getByText('发现新版本')).toBeTruthy();
      rntl.fireEvent.press(rntl.screen.getByRole('button', { name: '立即更新' }));
      await settle();
      expect(openUrl).toHaveBeenCalledWith('https://dl.example/app-1.10.apk');
    });

    // The first two rows compare as 0 and -1 with the running 1.2.0. The last is newer, but its
    // http address fails the https test, so no dialog may appear.
    it.each([
      ['the same version', { version: '1.2.0', downloadUrl: 'https://dl.example/a.apk' }],
      ['an older one', { version: '1.1.9', downloadUrl: 'https://dl.example/a.apk' }],
      ['none published', { version: '', downloadUrl: '' }],
      ['a package not over TLS', { version: '9.0.0', downloadUrl: 'http://dl.example/a.apk' }],
    ])('calls back for %s', async (_, obj) => {
      server.reply('/app/latestVersion', { returnCode: 'SUCCESS', message: '', obj });
      const callback = await check();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(rntl.screen.queryByText('发现新版本')).toBeNull();
    });

    it('does not claim the newest version when the server cannot be asked', async () => {
      server.fail('/app/latestVersion');
      const callback = await check();
      // Calling back here would report the build as current although no answer came; the toast is
      // the only sign of the failure.
      expect(callback).not.toHaveBeenCalled();
      expect(showToastWith.mock.calls.map((c) => c[0])).toEqual(['网络开小差了，请稍候再试']);
    });

    it('calls back at once without asking on other platforms', async () => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const callback = await check();
      expect(callback).toHaveBeenCalledTimes(1);
      // The platform test has to come before the request, so not even one may be recorded.
      expect(server.requests).toHaveLength(0);
    });
  });
}
