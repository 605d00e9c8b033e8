import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type SwipeRowProps = {
  children: ReactNode;
  /** What the hidden button shows (an icon); it is named by `buttonLabel`. */
  button: ReactNode;
  buttonLabel: string;
  buttonColor: string;
  /** How far the row opens: the button's width. */
  buttonWidth?: number;
  onButtonPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// A drag only counts once it moves this far sideways, and more sideways than up or down.
const SLOP = 8;

/**
 * A row that a leftward drag (touch, or the mouse on the web) slides open to uncover one button on its
 * right. The button closes the row again when pressed. Screen readers, keyboards and tests reach the
 * same button as the row's accessibility action.
 */
export function SwipeRow({ children, button, buttonLabel, buttonColor, buttonWidth = 75, onButtonPress, style, testID }: SwipeRowProps) {
  const [open, setOpen] = useState(false);
  // What a drag moves, kept across renders; only the responder's callbacks read and change it.
  const [motion] = useState(() => ({ offset: new Animated.Value(0), start: 0, at: 0, dragged: false }));

  const [settle] = useState(() => (to: number) => {
    motion.at = to;
    setOpen(to !== 0);
    Animated.timing(motion.offset, { toValue: to, duration: 150, useNativeDriver: false }).start();
  });

  // The width is taken once: a row does not change its button.
  const [responder] = useState(() => {
    const sideways = (dx: number, dy: number) => Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy);
    const release = () => {
      motion.dragged = true;
      setTimeout(() => {
        motion.dragged = false;
      }, 0);
      settle(motion.at < -buttonWidth / 2 ? -buttonWidth : 0);
    };
    return PanResponder.create({
      // Taken from the row's own buttons as soon as the drag is clearly sideways, so no tap fires.
      onMoveShouldSetPanResponderCapture: (_e, g) => sideways(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => sideways(g.dx, g.dy),
      onPanResponderGrant: () => {
        motion.offset.stopAnimation();
        motion.start = motion.at;
      },
      onPanResponderMove: (_e, g) => {
        motion.at = Math.min(0, Math.max(-buttonWidth, motion.start + g.dx));
        motion.offset.setValue(motion.at);
      },
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
      onPanResponderTerminationRequest: () => false,
    });
  });

  // On the web the release of a mouse drag still clicks what lies under it: that click is no tap.
  const front = useRef<View>(null);
  useEffect(() => {
    const node = front.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const swallow = (e: Event) => {
      if (!motion.dragged) return;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [motion]);

  const press = () => {
    settle(0);
    onButtonPress();
  };

  return (
    <View
      style={[styles.row, style]}
      testID={testID}
      accessibilityActions={[{ name: 'swipeButton', label: buttonLabel }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'swipeButton') press();
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        onPress={press}
        style={[styles.button, { width: buttonWidth, backgroundColor: buttonColor }]}
        testID={testID ? testID + '-button' : undefined}
      >
        {button}
      </Pressable>
      <Animated.View
        style={[styles.front, { transform: [{ translateX: motion.offset }] }]}
        {...responder.panHandlers}
        ref={front}
      >
        {children}
        {open ? (
          // While open, a tap on the row closes it instead of acting on it.
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="收起" onPress={() => settle(0)} />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  button: { position: 'absolute', top: 0, bottom: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  front: { backgroundColor: '#FFFFFF' },
});
