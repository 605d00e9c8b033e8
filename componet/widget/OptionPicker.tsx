import { lazy, Suspense, type ComponentType } from 'react';
import type { WheelItem } from './Wheel';

type Panels = typeof import('./WheelPanels');

/**
 * A wheel picker shown while `visible`, mounted per opening. The wheels' code loads at the first opening
 * of any wheel picker, so a screen that only offers one does not wait for it.
 */
export function wheelPicker<P extends { visible: boolean }>(pick: (panels: Panels) => ComponentType<P>): ComponentType<P> {
  const Panel = lazy(() => import('./WheelPanels').then((panels) => ({ default: pick(panels) })));
  return function WheelPicker(props: P) {
    return props.visible ? (
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    ) : null;
  };
}

export type OptionPickerProps<V> = {
  visible: boolean;
  title: string;
  options: readonly WheelItem<V>[];
  /** The entry shown first; the first entry when it is not one of `options`. */
  selectedValue?: V | null;
  onConfirm: (value: V, option: WheelItem<V>) => void;
  onCancel: () => void;
  buttonColor?: string;
};

const Picker = wheelPicker<OptionPickerProps<any>>((panels) => panels.OptionPanel);

/** One wheel over a list of {label, value}. An empty list offers nothing: "确定" then only closes. */
export function OptionPicker<V>(props: OptionPickerProps<V>) {
  // Mounted per opening, so every opening starts from the draft's value.
  return <Picker {...props} />;
}
