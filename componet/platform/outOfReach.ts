import type { ViewProps } from 'react-native';

/** Props that take a view and everything in it away from screen readers (phones). */
export function outOfReach(hidden: boolean): ViewProps {
  return hidden ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {};
}
