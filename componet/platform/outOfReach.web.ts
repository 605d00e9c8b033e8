import type { ViewProps } from 'react-native';

/**
 * Props that take a view and everything in it out of the keyboard's reach and the accessibility tree.
 * `aria-hidden` alone leaves the controls focusable; `inert` takes both.
 */
export function outOfReach(hidden: boolean): ViewProps {
  return (hidden ? { inert: true, 'aria-hidden': true } : {}) as ViewProps;
}
