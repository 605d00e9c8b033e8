import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActionSheetProvider, useActionSheet, type ActionSheetProps } from '@expo/react-native-action-sheet';

export type ActionSheetOptions = {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  title?: string;
};

type Show = ActionSheetProps['showActionSheetWithOptions'];

// The mounted host's opener; screens call showActionSheet without a hook.
let opener: Show | null = null;

function Capture({ children }: { children: React.ReactNode }) {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(() => {
    opener = showActionSheetWithOptions;
    return () => {
      if (opener === showActionSheetWithOptions) opener = null;
    };
  }, [showActionSheetWithOptions]);
  return <View style={styles.fill}>{children}</View>;
}

/** Put once near the root; the JS sheet looks the same on phones and on the web. */
export function ActionSheetHost({ children }: { children: React.ReactNode }) {
  return (
    <ActionSheetProvider useCustomActionSheet useNativeDriver={Platform.OS !== 'web'}>
      <Capture>{children}</Capture>
    </ActionSheetProvider>
  );
}

/** Calls onSelect with the chosen index (the cancel index too); a dismissal without a choice calls nothing. */
export function showActionSheet(options: ActionSheetOptions, onSelect: (index: number) => void): void {
  if (!opener) return;
  opener(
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
