import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActionSheetProvider, useActionSheet, type ActionSheetProps } from '@expo/react-native-action-sheet';

export type Show = ActionSheetProps['showActionSheetWithOptions'];

function Capture({ attach }: { attach: (show: Show | null) => void }) {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(() => {
    attach(showActionSheetWithOptions);
    return () => attach(null);
  }, [attach, showActionSheetWithOptions]);
  return null;
}

/**
 * The sheet library's host, loaded at the first sheet. The sheets open in a modal, so the host itself
 * takes no room; the JS sheet looks the same on phones and on the web.
 */
export function ActionSheetView({ attach }: { attach: (show: Show | null) => void }) {
  return (
    <View style={styles.none}>
      <ActionSheetProvider useCustomActionSheet useNativeDriver={Platform.OS !== 'web'}>
        <Capture attach={attach} />
      </ActionSheetProvider>
    </View>
  );
}

const styles = StyleSheet.create({ none: { position: 'absolute', width: 0, height: 0 } });
