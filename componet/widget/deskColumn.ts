import { useWindowDimensions, type ViewStyle } from 'react-native';
import { COLUMN_WIDTH } from '../platform/browser';
import { usePaneWidth } from '../desk/paneContext';

/** A sheet or panel over the whole window keeps to the app's column at a desk. */
export const deskColumn: ViewStyle =
  COLUMN_WIDTH === undefined ? {} : { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' };

/** The window's size, its width that of the app's column (at a desk, that of the page's pane). */
export function useColumnDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  const pane = usePaneWidth();
  return { width: pane ?? Math.min(width, COLUMN_WIDTH ?? width), height };
}

/** Whether the page is drawn at a desk, in one of its panes or dialogs. */
export const useAtDesk = (): boolean => usePaneWidth() !== undefined;
