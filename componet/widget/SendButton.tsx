import { useRef } from 'react';
import { Pressable, type PressableProps } from 'react-native';

type Thenable = { then: (done: () => void, failed: () => void) => unknown };
const isThenable = (value: unknown): value is Thenable =>
  typeof value === 'object' && value !== null && typeof (value as Thenable).then === 'function';

/**
 * A tap handler for a button that sends: while the request the last tap started is in flight
 * (the promise `onPress` returned), further taps are ignored, so a double tap saves once and shows
 * one reply. A tap refused by the page's own checks (nothing returned) leaves the button free.
 */
export function useBusyGuard(onPress: () => unknown): () => void {
  const busy = useRef(false);
  return () => {
    if (busy.current) return;
    const sending = onPress();
    if (!isThenable(sending)) return;
    busy.current = true;
    const free = () => {
      busy.current = false;
    };
    sending.then(free, free);
  };
}

type Props = Omit<PressableProps, 'onPress'> & {
  /** Returns the request's promise (e.g. callApi's) when it sends, anything else when it does not. */
  onPress: () => unknown;
};

/** A button that sends a save: one tap, one request (see useBusyGuard). */
export function SendButton({ onPress, ...pressable }: Props) {
  const press = useBusyGuard(onPress);
  return <Pressable accessibilityRole="button" {...pressable} onPress={press} />;
}
