export type ToastOptions = {
  duration: number;
  position: number;
  shadow: boolean;
  animation: boolean;
  hideOnPress: boolean;
  delay: number;
  onShow: () => void;
  onShown: () => void;
  onHide: () => void;
  onHidden: () => void;
};

type Library = typeof import('react-native-root-toast');

let library: Promise<Library> | undefined;

// The toast's code is not needed for the first screen; a load that failed is tried again next time.
function load(): Promise<Library> {
  library ??= import('react-native-root-toast').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

/** Loads the toast's code ahead of the first toast, so that a toast still shows once the network is gone. */
export function preloadToast(): void {
  load().catch(() => {});
}

/** Toasts show in the order asked for, the first one as soon as the toast's code is there. */
export function showToastWith(text: string, options: ToastOptions): void {
  load().then(
    (toast) => void toast.default.show(text, options),
    () => {},
  );
}

/** The toast library's own settings, for the few messages that are not shown with `toastOpt`. */
export const libraryToastOptions: ToastOptions = {
  duration: 2000,
  position: -20,
  shadow: true,
  animation: true,
  hideOnPress: true,
  delay: 0,
  onShow: () => {},
  onShown: () => {},
  onHide: () => {},
  onHidden: () => {},
};
