import committed from '../../config/settings.json';
import { pageOrigin } from '../platform/origin';

// Build settings come from the committed settings file; EXPO_PUBLIC_* variables
// present at build time override it (babel inlines them into the bundle).
export type BuildSettings = {
  baseUrl: string;
  branchCode: string;
  sendVerifyToken: string;
  adminCode: string;
  website: string;
  phone: string;
};

function pick(envValue: string | undefined, fallback: string): string {
  return envValue !== undefined && envValue !== '' ? envValue : fallback;
}

export const buildSettings: BuildSettings = {
  // In a browser the app is served by the platform server itself, so its origin is the base address.
  baseUrl: pageOrigin() ?? pick(process.env.EXPO_PUBLIC_BASE_URL, committed.baseUrl),
  branchCode: pick(process.env.EXPO_PUBLIC_BRANCH_CODE, committed.branchCode),
  sendVerifyToken: pick(process.env.EXPO_PUBLIC_SEND_VERIFY_TOKEN, committed.sendVerifyToken),
  adminCode: pick(process.env.EXPO_PUBLIC_ADMIN_CODE, committed.adminCode),
  website: pick(process.env.EXPO_PUBLIC_WEBSITE, committed.website),
  phone: pick(process.env.EXPO_PUBLIC_PHONE, committed.phone),
};

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

// Passwords only travel Base64-encoded, so a release build talks to the server over TLS,
// except on this machine or the Android emulator's host alias.
export function isSafeServerAddress(address: string): boolean {
  const m = /^([a-z]+):\/\/([^/:?#]+|\[[^\]]+\])/i.exec(address);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && loopbackHosts.test(m[2]);
}

/** Whether this build uses a server address at all: a release build takes only the safe ones. */
export function acceptedServerAddress(address: string, release: boolean = !__DEV__): boolean {
  return !release || isSafeServerAddress(address);
}
