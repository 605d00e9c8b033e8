import type { TextStyle } from 'react-native';

// What only a browser offers: addresses in the address bar, a physical keyboard, background notifications.
// On phones these do nothing.

/** Whether pages get web addresses (and the browser's back and forward buttons). */
export const usesAddresses = false;

/** Whether a physical keyboard may drive the pages (and shows where its keys act). */
export const keyboardAtHand = false;

/** Widest the app is drawn; wider windows show it as a centred column. Unbounded on phones. */
export const COLUMN_WIDTH: number | undefined = undefined;

/** `onControl`: the focus is on a button or link, which takes Enter and Space itself. */
export type KeyHandler = (key: string, onControl: boolean) => boolean | void;

/** Calls `handler` with each key pressed anywhere on the page; returns the removal. */
export function listenToKeys(_handler: KeyHandler): () => void {
  return () => {};
}

/** Lets Space press a focused control the way Enter does. */
export function installSpaceActivates(): () => void {
  return () => {};
}

/** Asks once whether notices may show as system notifications while the page is hidden. */
export function askNotificationPermission(): void {}

/** Shows a system notification when the page is in the background; `onOpen` runs when it is clicked. */
export function notifyInBackground(_title: string, _body: string, _onOpen: () => void): boolean {
  return false;
}

/** A part of a place name that a line does not break inside. */
export const placePartStyle: TextStyle = {};

/** Moves the focus to the next (1) or previous (-1) row of the table in view; false when there is none. */
export function moveRowFocus(_step: 1 | -1): boolean {
  return false;
}

/** Focuses the search field in view (or presses the search button that opens one); false when there is none. */
export function focusSearch(): boolean {
  return false;
}

/** Something that had the focus, to give it back later. */
export type FocusMark = unknown;

/** Keeps note of where the focus has been; returns the removal. */
export function followFocus(): () => void {
  return () => {};
}

/** The element that last had the focus outside the part with this id (where that part was opened from). */
export function focusOutside(_partId: string): FocusMark | undefined {
  return undefined;
}

/**
 * When the focus is nowhere a person can reach (on a page that went or is hidden or out of reach), gives
 * it back to the mark, else to the first row or control of the part with this id.
 */
export function rescueFocus(_mark: FocusMark | undefined, _partId: string): void {}

/** Whether a modal dialog with controls of its own (a keypad, a notice, a confirmation) is open over the page. */
export function modalOpen(): boolean {
  return false;
}
