import { useWindowDimensions } from 'react-native';
import { COLUMN_WIDTH } from '../platform/browser';

/** From this width on, a browser window shows the workbench; below it the pages stay as on a phone. */
export const DESK_MIN_WIDTH = 1024;

/** Only a browser has a desk; the ranges do not overlap: 1023 is a phone column, 1024 a desk. */
export function isDeskWidth(width: number): boolean {
  return COLUMN_WIDTH !== undefined && width >= DESK_MIN_WIDTH;
}

export function useDeskLayout(): boolean {
  return isDeskWidth(useWindowDimensions().width);
}
