/*
 * Tests toasts around the lazy loading of their library, whose mock can be made to fail. Toasts
 * appear only after the import settles, hence the `flush` before most checks.
 */
import type * as Toast from './toast';

jest.unmock('./toast');

const mockShow = jest.fn();
/**
 * Read when the mock factory runs, at the library's first import and not at the top of the file,
 * so a test can still change it beforehand.
 */
let mockReachable = true;
// The toast library as a chunk of its own: its load fails while the network is gone.
jest.mock('react-native-root-toast', () => {
  if (!mockReachable) throw new Error('chunk not loaded');
  return { __esModule: true, default: { show: mockShow } };
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let toast: typeof Toast;
beforeEach(() => {
  mockShow.mockClear();
  mockReachable = true;
  // Each test needs a fresh module, because `toast` keeps its load promise in a module variable.
  jest.resetModules();
  toast = require('./toast');
});

it('shows the toasts asked for before its code has loaded, in their order', async () => {
  toast.showToastWith('第一条', toast.libraryToastOptions);
  toast.showToastWith('第二条', toast.libraryToastOptions);
  expect(mockShow).not.toHaveBeenCalled();
  await flush();
  expect(mockShow.mock.calls.map((call) => call[0])).toEqual(['第一条', '第二条']);
});

it('loaded ahead, it still shows once the network is gone', async () => {
  toast.preloadToast();
  await flush();
  // Changes nothing for a library already loaded: the kept promise is reused.
  mockReachable = false;
  toast.showToastWith('网络开小差了，请稍候再试', toast.libraryToastOptions);
  await flush();
  expect(mockShow).toHaveBeenCalledWith('网络开小差了，请稍候再试', toast.libraryToastOptions);
});

it('tries the load again after it failed', async () => {
  mockReachable = false;
  toast.showToastWith('第一条', toast.libraryToastOptions);
  await flush();
  expect(mockShow).not.toHaveBeenCalled();
  mockReachable = true;
  toast.showToastWith('第二条', toast.libraryToastOptions);
  await flush();
  // The first text is missing because a toast whose load fails is dropped, not queued for the
  // retry.
  expect(mockShow.mock.calls.map((call) => call[0])).toEqual(['第二条']);
});
