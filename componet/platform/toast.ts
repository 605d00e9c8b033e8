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
