import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Show } from './ActionSheetView';

export type ActionSheetOptions = {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  title?: string;
};

type Ask = { options: ActionSheetOptions; onSelect: (index: number) => void };
type SheetView = ComponentType<{ attach: (show: Show | null) => void }>;

// The loaded sheet's opener; screens call showActionSheet without a hook.
let opener: Show | null = null;
// Set while a host is mounted: loads the sheet's code, which is not needed before the first sheet.
let loadSheet: (() => void) | null = null;
// The sheet asked for while its code loads.
let waiting: Ask | null = null;

function open(show: Show, { options, onSelect }: Ask) {
  show(
    {
      options: options.options,
      cancelButtonIndex: options.cancelButtonIndex,
      destructiveButtonIndex: options.destructiveButtonIndex,
      title: options.title,
      // In a modal it also covers native headers and other open modals.
      useModal: true,
    },
    (index) => {
      if (typeof index === 'number') onSelect(index);
    },
  );
}

function attach(show: Show | null) {
  opener = show;
  const ask = waiting;
  waiting = null;
  if (show && ask) open(show, ask);
}

/** Put once near the root. */
export function ActionSheetHost({ children }: { children: React.ReactNode }) {
  const [Sheet, setSheet] = useState<SheetView | null>(null);
  useEffect(() => {
    let mounted = true;
    let loading = false;
    const load = () => {
      if (loading) return;
      loading = true;
      import('./ActionSheetView').then(
        (view) => mounted && setSheet(() => view.ActionSheetView),
        () => (loading = false),
      );
    };
    loadSheet = load;
    return () => {
      mounted = false;
      if (loadSheet === load) loadSheet = null;
    };
  }, []);
  return (
    <View style={styles.fill}>
      {children}
      {Sheet ? <Sheet attach={attach} /> : null}
    </View>
  );
}

/** Loads the sheet's code ahead of the first sheet (once a host is mounted). */
export function preloadActionSheet(): void {
  if (!opener) loadSheet?.();
}

/**
 * Calls onSelect with the chosen index (the cancel index too); a dismissal without a choice calls nothing.
 * The first sheet opens once its code has loaded; without a mounted host nothing opens.
 */
export function showActionSheet(options: ActionSheetOptions, onSelect: (index: number) => void): void {
  if (opener) return open(opener, { options, onSelect });
  if (!loadSheet) return;
  waiting = { options, onSelect };
  loadSheet();
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
