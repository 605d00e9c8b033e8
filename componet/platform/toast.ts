import RootToast from 'react-native-root-toast';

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

export function showToastWith(text: string, options: ToastOptions): void {
  RootToast.show(text, options);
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
