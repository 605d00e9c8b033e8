import { Platform } from 'react-native';
import Constants from 'expo-constants';
import { Api } from '../core/Api';
import { callApi } from '../core/callApi';
import { Request } from '../core/Request';
import { confirm } from './dialogs';
import { openUrl } from './linking';

/** -1, 0 or 1 as version text a is older than, equal to or newer than b ("1.10.0" is after "1.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number(n) || 0);
  const pb = b.split('.').map((n) => Number(n) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function runningVersion(): string {
  return Constants.expoConfig?.version ?? Constants.nativeApplicationVersion ?? '0';
}

type Release = { version?: unknown; downloadUrl?: unknown };

/**
 * Looks for a newer Android build on the platform server and offers it in a dialog that opens its
 * download address; calls `callback` when the running build is the newest (or there is no update
 * channel on this platform).
 */
function updateDialog(callback: () => void): void {
  if (Platform.OS !== 'android') return callback();
  callApi(Request.fetchGet(Api.appLatestVersion, [['platform', 'android']]), {
    success: (resp) => {
      const release = (resp.obj ?? {}) as Release;
      const version = typeof release.version === 'string' ? release.version : '';
      const url = typeof release.downloadUrl === 'string' ? release.downloadUrl : '';
      // Only a package that comes over TLS is offered for installing.
      if (version === '' || !/^https:\/\//i.test(url) || compareVersions(version, runningVersion()) <= 0) {
        return callback();
      }
      confirm({
        title: '发现新版本',
        message: `最新版本为 ${version}（当前 ${runningVersion()}），是否下载更新？`,
        cancelText: '以后再说',
        okText: '立即更新',
        onOk: () => void openUrl(url),
      });
    },
    failText: '网络开小差了，请稍候再试',
  });
}

export const UpdateApp = { updateDialog };
