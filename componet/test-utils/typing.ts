import { fireEvent, getDefaultNormalizer } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * A paste as a phone or a browser does it: a field's own maxLength cuts the text before the app sees it
 * (fireEvent.changeText alone would hand the whole text over).
 */
export function paste(input: ReactTestInstance, text: string): void {
  const max = input.props.maxLength;
  fireEvent.changeText(input, typeof max === 'number' ? [...text].slice(0, max).join('') : text);
}

/** For texts with inner blanks ("确  定", "司    机"): compared as they stand, blanks not collapsed. */
export const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
