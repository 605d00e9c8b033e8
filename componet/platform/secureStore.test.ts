/*
 * Runs the same get, set and delete calls against whichever implementation the test platform
 * resolves, with one suite for the web and one for phones. On phones the calls end in a mocked
 * `expo-secure-store`, a map that refuses the same kind of names as the keychain. On the web they
 * must reach localStorage and leave that mock untouched.
 */
import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { deleteItem, getItem, setItem } from './secureStore';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  // Throws on a name outside letters, digits, "_", "." and "-", so a name passed on without
  // escaping fails the test instead of being stored.
  const validKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key ${key}`);
  };
  return {
    getItemAsync: jest.fn(async (key: string) => (validKey(key), items.get(key) ?? null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      validKey(key);
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      validKey(key);
      items.delete(key);
    }),
  };
});

const record = JSON.stringify({ code: '13800138000', password: 'secret' });

if (Platform.OS === 'web') {
  describe('secure store on the web', () => {
    beforeEach(() => {
      window.sessionStorage.clear();
      window.localStorage.clear();
    });

    it('keeps the record in localStorage, so a new tab and a restart find it', async () => {
      await setItem('userInfo', record);
      expect(window.localStorage.getItem('userInfo')).toBe(record);
      await expect(getItem('userInfo')).resolves.toBe(record);

      await deleteItem('userInfo');
      await expect(getItem('userInfo')).resolves.toBeNull();
      expect(window.localStorage.length).toBe(0);
      expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    });

    it('removes what an earlier build left in the tab\'s session storage', async () => {
      // Planted directly, since `setItem` writes only to localStorage; the read must return null
      // and still clear this entry.
      window.sessionStorage.setItem('userInfo', record);
      await expect(getItem('userInfo')).resolves.toBeNull();
      expect(window.sessionStorage.length).toBe(0);
    });
  });
} else {
  describe('secure store on phones', () => {
    it('round-trips through expo-secure-store', async () => {
      await expect(getItem('userInfo')).resolves.toBeNull();
      await setItem('userInfo', record);
      await expect(getItem('userInfo')).resolves.toBe(record);
      await deleteItem('userInfo');
      await expect(getItem('userInfo')).resolves.toBeNull();
    });

    it('accepts names the keychain would refuse, keeping them distinct', async () => {
      await setItem('a/b', '1');
      // This name is what "a/b" becomes once escaped ("/" is 002f). Its own "_" is escaped too,
      // giving "a_005f002fb", so the two records don't overwrite each other.
      await setItem('a_002fb', '2');
      await expect(getItem('a/b')).resolves.toBe('1');
      await expect(getItem('a_002fb')).resolves.toBe('2');
    });
  });
}
