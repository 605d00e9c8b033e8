import type { TextStyle } from 'react-native';
import type { KeyHandler } from './browser';

export type { KeyHandler } from './browser';

export const usesAddresses = true;

/** Whether a physical keyboard may drive the pages (and shows where its keys act). */
export const keyboardAtHand = true;

// The width of a large phone: at a desk the pages keep the proportions they were drawn for.
export const COLUMN_WIDTH: number | undefined = 430;

const typing = (target: EventTarget | null) => {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName) || element.isContentEditable;
};

const isControl = (target: EventTarget | null) => {
  const element = target as HTMLElement | null;
  if (!element || typeof element.getAttribute !== 'function') return false;
  return /^(A|BUTTON)$/.test(element.tagName) || /^(button|link)$/.test(element.getAttribute('role') ?? '');
};

/**
 * Keys typed into a text field belong to the field. Taken before the focused element sees them,
 * so that a key the handler uses does not also press whatever has the focus.
 */
export function listenToKeys(handler: KeyHandler): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (typing(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (handler(event.key, isControl(event.target)) === true) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

// react-native-web presses a focused control on Enter, and on Space only where it is marked as a button.
// A control the page made focusable (tabindex) takes Space the same way, so every control does.
export function installSpaceActivates(): () => void {
  const relay = (type: 'keydown' | 'keyup') => (event: KeyboardEvent) => {
    // A link drawn without an address (it navigates in the app) gets no click from the browser on Enter,
    // and react-native-web leaves links to the browser.
    if (event.key === 'Enter' && type === 'keydown') {
      const link = event.target as HTMLElement | null;
      const isLink = link?.tagName === 'A' || link?.getAttribute?.('role') === 'link';
      if (link && isLink && !link.hasAttribute('href')) {
        event.preventDefault();
        event.stopPropagation();
        link.click();
      }
      return;
    }
    if (event.key !== ' ') return;
    const element = event.target as HTMLElement | null;
    if (!element || typing(element) || element.tagName === 'BUTTON' || element.getAttribute('role') === 'button') return;
    if (!element.hasAttribute('tabindex') && element.tagName !== 'A') return;
    event.preventDefault();
    event.stopPropagation();
    // A link follows a click, not a key press.
    if (element.tagName === 'A' || element.getAttribute('role') === 'link') {
      if (type === 'keyup') element.click();
      return;
    }
    element.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  };
  const down = relay('keydown');
  const up = relay('keyup');
  window.addEventListener('keydown', down, true);
  window.addEventListener('keyup', up, true);
  return () => {
    window.removeEventListener('keydown', down, true);
    window.removeEventListener('keyup', up, true);
  };
}

const notifications = () => (typeof Notification === 'undefined' ? undefined : Notification);

export function askNotificationPermission(): void {
  const N = notifications();
  if (N && N.permission === 'default') void N.requestPermission().catch(() => {});
}

export function notifyInBackground(title: string, body: string, onOpen: () => void): boolean {
  const N = notifications();
  if (!N || N.permission !== 'granted' || document.visibilityState === 'visible') return false;
  const shown = new N(title, { body });
  shown.onclick = () => {
    window.focus();
    onOpen();
    shown.close();
  };
  return true;
}

/** A part of a place name that a line does not break inside. */
// The web's own display value; react-native-web hands it to the element.
export const placePartStyle: TextStyle = { display: 'inline-block' } as unknown as TextStyle;

// Rows of a desk table carry data-table-row; only those drawn (not in a hidden page) count.
const shownRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-table-row]')).filter((e) => e.getClientRects().length > 0);

export function moveRowFocus(step: 1 | -1): boolean {
  const rows = shownRows();
  if (rows.length === 0) return false;
  const at = rows.findIndex((r) => r === document.activeElement || r.contains(document.activeElement));
  const next = at < 0 ? (step === 1 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step));
  rows[next].focus();
  rows[next].scrollIntoView({ block: 'nearest' });
  return true;
}

export function focusSearch(): boolean {
  const drawn = <T extends HTMLElement>(selector: string) =>
    Array.from(document.querySelectorAll<T>(selector)).find((e) => e.getClientRects().length > 0 && !e.closest('[inert]'));
  const field = drawn<HTMLInputElement>('input[type="search"], input[placeholder*="搜索"], input[aria-label*="搜索"]');
  if (field) {
    field.focus();
    return true;
  }
  const button = drawn<HTMLElement>('[role="button"][aria-label="搜索"]');
  if (!button) return false;
  button.click();
  return true;
}

export type FocusMark = HTMLElement;

// The elements that had the focus lately, the last one last.
let recent: HTMLElement[] = [];
const RECENT_KEPT = 8;

export function followFocus(): () => void {
  const onFocus = (event: FocusEvent) => {
    const element = event.target as HTMLElement;
    recent = [...recent.filter((e) => e !== element && e.isConnected).slice(1 - RECENT_KEPT), element];
  };
  document.addEventListener('focusin', onFocus, true);
  return () => document.removeEventListener('focusin', onFocus, true);
}

export function focusOutside(partId: string): FocusMark | undefined {
  const part = document.getElementById(partId);
  for (let i = recent.length - 1; i >= 0; i--) if (!part?.contains(recent[i])) return recent[i];
  return undefined;
}

const reachable = (element: Element | null | undefined): element is HTMLElement =>
  !!element &&
  element !== document.body &&
  element.isConnected &&
  element.getClientRects().length > 0 &&
  !element.closest('[inert], [aria-hidden="true"]');

const CONTROLS = 'a[href], button, input, textarea, select, [tabindex="0"], [role="button"], [role="link"]';

export function rescueFocus(mark: FocusMark | undefined, partId: string): void {
  if (reachable(document.activeElement)) return;
  if (reachable(mark)) return mark.focus();
  const part = document.getElementById(partId);
  if (!part) return;
  const first = (selector: string) => Array.from(part.querySelectorAll(selector)).find(reachable);
  const target = first('[data-table-row]') ?? first(CONTROLS);
  if (target) return target.focus();
  part.tabIndex = -1;
  part.focus();
}

// A busy cover is modal too but holds nothing to press; only a dialog with controls takes the keys.
export function modalOpen(): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some((m) => m.querySelector(CONTROLS) !== null);
}
