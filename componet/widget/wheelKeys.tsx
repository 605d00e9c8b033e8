/*
 * Shares one key listener among the wheels of a picker panel. Wheels register a step function
 * under their column number through the context, and the listener looks up the active column to
 * turn it, moves to a neighbour, or calls the panel's callbacks. The listener is set up once, so
 * it reads what changes between renders from refs.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { keyboardAtHand, listenToKeys } from '../platform/browser';

// At a desk a picker panel is driven by the keyboard: ← and → choose the wheel, ↑ and ↓ turn it,
// Enter confirms and Escape cancels.

type Step = (by: 1 | -1) => void;
type Registry = { add: (column: number, step: Step) => () => void; active: number };

const WheelKeysContext = createContext<Registry | null>(null);

export function WheelKeys({ onConfirm, onCancel, children }: { onConfirm: () => void; onCancel: () => void; children: ReactNode }) {
  const wheels = useRef(new Map<number, Step>());
  const [active, setActive] = useState(0);
  const state = useRef({ active, onConfirm, onCancel });
  // No dependency list: this runs after every render, so the listener sees the present column and
  // callbacks, not those of the first render.
  useEffect(() => {
    state.current = { active, onConfirm, onCancel };
  });
  // Held in state to keep `add` the same function; a new one per render would make the wheels
  // register again each time.
  const [registry] = useState<Omit<Registry, 'active'>>(() => ({
    add: (column, step) => {
      wheels.current.set(column, step);
      return () => {
        // A later step may have taken the column already; removing without this comparison would
        // delete that one.
        if (wheels.current.get(column) === step) wheels.current.delete(column);
      };
    },
  }));

  useEffect(
    () =>
      listenToKeys((key, onControl) => {
        // A map keeps the order of insertion, while ← and → need the order of the columns.
        const columns = [...wheels.current.keys()].sort((a, b) => a - b);
        // If the active column is not registered, `indexOf` gives -1 and the first wheel is used.
        const at = Math.max(0, columns.indexOf(state.current.active));
        if (key === 'Enter' && !onControl) state.current.onConfirm();
        else if (key === 'Escape') state.current.onCancel();
        else if (key === 'ArrowUp' || key === 'ArrowDown')
          wheels.current.get(columns[at] ?? 0)?.(key === 'ArrowDown' ? 1 : -1);
        else if (key === 'ArrowLeft' || key === 'ArrowRight') {
          // Clamped at both ends: with columns 0 and 1, → on 1 stays on 1. With no wheels the
          // index is -1 and `next` is undefined.
          const next = columns[Math.min(columns.length - 1, Math.max(0, at + (key === 'ArrowRight' ? 1 : -1)))];
          if (next !== undefined) setActive(next);
        } else return false;
        return true;
      }),
    [],
  );

  return <WheelKeysContext.Provider value={{ ...registry, active }}>{children}</WheelKeysContext.Provider>;
}

/** Lets the panel's keys turn this wheel; returns whether it is the wheel the keys turn. */
export function useWheelKeys(column: number, step: Step): boolean {
  const registry = useContext(WheelKeysContext);
  const latest = useRef(step);
  useEffect(() => {
    latest.current = step;
  });
  // The registered wrapper calls the newest `step`, so a changed closure needs no new
  // registration. Outside `WheelKeys` nothing is registered.
  useEffect(() => registry?.add(column, (by) => latest.current(by)), [registry?.add, column]); // eslint-disable-line react-hooks/exhaustive-deps
  return keyboardAtHand && registry !== null && registry.active === column;
}
