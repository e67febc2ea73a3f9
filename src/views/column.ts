import { useWindowDimensions } from 'react-native';

/** Every screen, with its tab bar and drawer, lies in a centred column at most this wide. */
export const COLUMN_MAX_WIDTH = 600;

/** Message boxes, sheets and dialogs are at most this wide. */
export const DIALOG_MAX_WIDTH = 420;

/** The column's width now: the window's, up to the column's largest. Follows a resized window. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
