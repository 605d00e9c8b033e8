import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { cutNote, fitInput, type InputKind } from '../core/inputCleaner';

export type Fit = { kind: InputKind; max: number };

/**
 * Cleans each change of a field and applies its length limit after cleaning (a native maxLength would cut
 * " 138 1234 0001 " before the blanks are out). `note` says so while the last change did not fit.
 */
export function useFittedInput(fit: Fit | undefined, onChangeText: ((text: string) => void) | undefined) {
  const [cut, setCut] = useState(false);
  const kind = fit?.kind;
  const max = fit?.max;
  const change = useCallback(
    (text: string) => {
      if (kind === undefined || max === undefined) return onChangeText?.(text);
      const fitted = fitInput(kind, text, max);
      setCut(fitted.cut);
      onChangeText?.(fitted.value);
    },
    [kind, max, onChangeText],
  );
  return { onChangeText: change, note: fit && cut ? cutNote(fit.kind, fit.max) : null };
}

/** The line under a field that tells what happened to its input. */
export function FieldNote({ note }: { note: string | null }) {
  if (note === null) return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite">
      {note}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12, color: '#C0392B', paddingHorizontal: 15, paddingVertical: 4, backgroundColor: '#FFFFFF' },
});
