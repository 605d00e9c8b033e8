jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.spyOn(console, 'log').mockImplementation(() => {});

// Toasts are recorded instead of drawn; tests read them through test-utils' toasts().
jest.mock('../componet/platform/toast', () => ({ showToastWith: jest.fn(), preloadToast: jest.fn() }));

// An in-memory keychain for the protected credential store.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// Without a native side the provider would wait forever for the insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

