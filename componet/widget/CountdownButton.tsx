import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';

export type Countdown = {
  /** seconds left while counting down; undefined while the button is usable */
  remaining: number | undefined;
  /** Starts anew; answers the time (ms) at which the button is usable again. */
  start: () => number;
  /** Carries on a countdown started earlier (e.g. before a reload) that ends at `endsAt`. */
  resume: (endsAt: number) => void;
};

/**
 * A countdown of `from` seconds, one step a second: it shows from … 0 and ends one tick after 0.
 * The timer stops when the page closes.
 */
export function useCountdown(from = 60): Countdown {
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, [stop]);

  const resume = useCallback(
    (endsAt: number) => {
      // A code reply that arrives after the page closed must not start a timer nobody stops.
      if (!mounted.current) return;
      stop();
      // The button is usable one tick after showing 0, so `endsAt` is one second past the 0.
      let left = Math.min(from, Math.ceil((endsAt - Date.now()) / 1000) - 1);
      if (left < 0) return setRemaining(undefined);
      setRemaining(left);
      timer.current = setInterval(() => {
        if (left > 0) {
          left -= 1;
          setRemaining(left);
        } else {
          stop();
          setRemaining(undefined);
        }
      }, 1000);
    },
    [from, stop],
  );

  const start = useCallback(() => {
    const endsAt = Date.now() + (from + 1) * 1000;
    resume(endsAt);
    return endsAt;
  }, [from, resume]);

  return { remaining, start, resume };
}

type Props = { countdown: Countdown; onPress: () => void; title?: string };

/** The SMS-code button: brand-coloured with its title, or grey with the seconds left and inert. */
export function CountdownButton({ countdown, onPress, title = '验证码' }: Props) {
  const counting = countdown.remaining !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={counting ? `${countdown.remaining}秒后可重新获取` : title}
      accessibilityState={{ disabled: counting }}
      disabled={counting}
      onPress={onPress}
      hitSlop={8}
      style={[styles.box, counting ? styles.counting : styles.enabled]}
      testID="countdown-button"
    >
      <Text style={styles.text}>{counting ? String(countdown.remaining) : title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 80,
    height: 34,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  enabled: { backgroundColor: AppConfig.headerBackgroundColor },
  counting: { backgroundColor: Palette.grey },
  // Dark on both boxes: white on the brand colour or on grey would be too faint to read.
  text: { color: AppConfig.black, fontSize: 14 },
});
