/*
 * Checks the six-digit password entry in its two forms: a dialog that a caller shows and hides,
 * and a row of cells that opens its own keypad. They differ in timing, which most cases turn on:
 * the dialog hands over its digits 50 ms after the sixth, the field at once. On phones the keys
 * are pressed through the testing library. In the browser the same entry is driven by DOM events,
 * including a physical keyboard and the window width that decides between sheet and dialog.
 */
import React, { act, createRef, useState } from 'react';
import { Modal, Platform, Text } from 'react-native';
import { PayKeypadDialog, PayKeypadField, type PayKeypadFieldHandle } from './PayKeypad';

// Stands in for a caller such as the waybill list: hides the dialog on done and close, reopens on demand.
function DialogCaller({ onDone, onClose }: { onDone: (password: string) => void; onClose: () => void }) {
  // Starts open, so a test can type straight after rendering. Opening again is a press on the
  // "reopen" text, which turns the same mounted dialog visible once more instead of creating a new
  // one. That is what shows whether an old entry is left behind.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text testID="reopen" onPress={() => setVisible(true)}>
        reopen
      </Text>
      <PayKeypadDialog
        visible={visible}
        onDone={(password) => {
          setVisible(false);
          onDone(password);
        }}
        onClose={() => {
          setVisible(false);
          onClose();
        }}
      />
    </>
  );
}

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;

  // Presses one key per character, with '<' standing for delete, so '1234<' leaves 123. The lookup
  // throws when a key is missing, so typing also proves that the keypad is on screen.
  const type = (keys: string) => {
    for (const key of keys) fireEvent.press(rntl.screen.getByTestId(key === '<' ? 'pay-key-delete' : 'pay-key-' + key));
  };
  // Counts the filled cells over the whole screen, because an empty cell shows no dot.
  const dots = () => rntl.screen.queryAllByText('●').length;
  const keypadShown = () => rntl.screen.queryByTestId('pay-keys') !== null;
  // Android's back key reaches a Modal as onRequestClose, so calling that prop stands in for the
  // key. The lookup throws unless exactly one Modal is rendered.
  const backKey = () => act(() => rntl.screen.UNSAFE_getByType(Modal).props.onRequestClose());

  describe('PayKeypadDialog', () => {
    // The clock is moved by hand, so the 50 ms hand-over can be checked to the millisecond without
    // real waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function open() {
      const onDone = jest.fn();
      const onClose = jest.fn();
      render(<DialogCaller onDone={onDone} onClose={onClose} />);
      return { onDone, onClose };
    }

    it('shows the title, six empty cells and the keypad of 1–9, 0 and delete', () => {
      open();
      expect(rntl.screen.getByText('请输入支付密码')).toBeTruthy();
      expect(rntl.screen.getAllByTestId(/^pay-cell-/)).toHaveLength(6);
      expect(dots()).toBe(0);
      const keys = rntl.screen.getAllByTestId(/^pay-key-/).map((k) => k.props.testID.slice('pay-key-'.length));
      expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'delete']);
    });

    // The digits add up like this: '1234<' leaves 123, then 5, 6 and 7 fill the last three cells
    // and the 8 is ignored. The result is 123567, and the '<9' typed during the delay must not
    // change it.
    it('deletes the last digit, does nothing on empty, and hands over six digits 50 ms after the sixth', () => {
      const { onDone } = open();
      type('<');
      expect(dots()).toBe(0);
      type('1234<');
      expect(dots()).toBe(3);
      type('5678');
      expect(dots()).toBe(6);
      // While it is being handed over the entry is fixed: delete and more digits do nothing.
      type('<9');
      expect(dots()).toBe(6);
      expect(rntl.screen.getAllByTestId(/^pay-cell-/)).toHaveLength(6);
      // At 49 ms nothing has been reported and the dialog is still up. The one further millisecond
      // triggers both the report and the hiding.
      act(() => jest.advanceTimersByTime(49));
      expect(onDone).not.toHaveBeenCalled();
      expect(rntl.screen.getByTestId('pay-dialog')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(onDone).toHaveBeenCalledWith('123567');
      expect(rntl.screen.queryByTestId('pay-dialog')).toBeNull();
    });

    it.each([
      ['the close button', () => fireEvent.press(rntl.screen.getByTestId('pay-dialog-close'))],
      ['the back key', backKey],
    ])('%s hides it without an entry; opened again it is empty', (_, hide) => {
      const { onDone, onClose } = open();
      type('12');
      hide();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(rntl.screen.queryByTestId('pay-dialog')).toBeNull();
      fireEvent.press(rntl.screen.getByTestId('reopen'));
      expect(rntl.screen.getByTestId('pay-dialog')).toBeTruthy();
      expect(dots()).toBe(0);
      // Runs whatever timers are still waiting, so a hand-over left over from the closed dialog
      // would show up here.
      act(() => jest.runOnlyPendingTimers());
      expect(onDone).not.toHaveBeenCalled();
    });

    // Six digits have already started the delay here, so closing has to cancel a hand-over that is
    // under way, not just an unfinished entry.
    it('closing within the 50 ms drops the entry', () => {
      const { onDone, onClose } = open();
      type('123456');
      fireEvent.press(rntl.screen.getByTestId('pay-dialog-close'));
      act(() => jest.advanceTimersByTime(100));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(onDone).not.toHaveBeenCalled();
    });

    // `visible` stays true throughout the first entry, so the disappearance is the dialog's own
    // doing. To open it again the caller has to pass false and then true, as the two rerenders do.
    it('opens empty again after an entry, and hides itself even when the caller keeps it visible', () => {
      const onDone = jest.fn();
      const { rerender } = render(<PayKeypadDialog visible onDone={onDone} onClose={() => {}} />);
      type('000000');
      act(() => jest.advanceTimersByTime(50));
      expect(onDone).toHaveBeenCalledWith('000000');
      expect(rntl.screen.queryByTestId('pay-dialog')).toBeNull();
      rerender(<PayKeypadDialog visible={false} onDone={onDone} onClose={() => {}} />);
      rerender(<PayKeypadDialog visible onDone={onDone} onClose={() => {}} />);
      expect(rntl.screen.getByTestId('pay-dialog')).toBeTruthy();
      expect(dots()).toBe(0);
    });
  });

  describe('PayKeypadField', () => {
    // Renders the field and returns its handle, whose show, hide and clear have to be called
    // inside act because they change state.
    function mount(onDone: (password: string) => void = jest.fn()) {
      const ref = createRef<PayKeypadFieldHandle>();
      render(<PayKeypadField ref={ref} onDone={onDone} />);
      return ref;
    }

    it('opens on a tap of the cells, fills a cell per digit, and reports the sixth at once while hiding', () => {
      const onDone = jest.fn();
      mount(onDone);
      expect(keypadShown()).toBe(false);
      fireEvent.press(rntl.screen.getByTestId('pay-cells'));
      expect(keypadShown()).toBe(true);
      type('98765');
      expect(dots()).toBe(5);
      expect(onDone).not.toHaveBeenCalled();
      // No clock is advanced in this test: the sixth digit reports within the key press itself,
      // without the dialog's delay.
      type('4');
      expect(onDone).toHaveBeenCalledWith('987654');
      expect(keypadShown()).toBe(false);
    });

    // Hiding keeps the three digits in the cells. They are cleared by the next opening, not by the
    // closing, so the dots go from 3 to 0 on the second tap.
    it.each([
      ['a tap outside the keypad', () => fireEvent.press(rntl.screen.getByTestId('pay-keypad-outside'))],
      ['the back key', backKey],
    ])('%s hides it without an entry; a tap on the cells starts empty', (_, hide) => {
      const onDone = jest.fn();
      mount(onDone);
      fireEvent.press(rntl.screen.getByTestId('pay-cells'));
      type('123');
      hide();
      expect(keypadShown()).toBe(false);
      expect(dots()).toBe(3);
      fireEvent.press(rntl.screen.getByTestId('pay-cells'));
      expect(keypadShown()).toBe(true);
      expect(dots()).toBe(0);
      expect(onDone).not.toHaveBeenCalled();
    });

    // The callback runs in the middle of the sixth key press, so the field's own hiding must not
    // undo the show() made there. This is how a caller can ask for the password twice in a row:
    // 111111 and then 222222 arrive as separate entries.
    it('show() from within onDone opens it again, empty, for the next entry', () => {
      const entries: string[] = [];
      const ref = mount((password) => {
        entries.push(password);
        ref.current?.show();
      });
      act(() => ref.current!.show());
      type('111111');
      expect(keypadShown()).toBe(true);
      expect(dots()).toBe(0);
      type('222222');
      expect(entries).toEqual(['111111', '222222']);
    });

    // Clearing and hiding are independent of each other: a caller can empty the cells and let the
    // user retype without the keypad closing in between.
    it('clear() empties the cells and leaves the keypad open; hide() closes it', () => {
      const ref = mount();
      act(() => ref.current!.show());
      type('12');
      act(() => ref.current!.clear());
      expect(dots()).toBe(0);
      expect(keypadShown()).toBe(true);
      act(() => ref.current!.hide());
      expect(keypadShown()).toBe(false);
    });
  });
} else {
  // On the web: real DOM; the modal is a portal on the document body.
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  let host: HTMLDivElement;
  let root: ReturnType<typeof createRoot>;
  // Every test gets its own host and root, and the fake clock is running before anything is
  // rendered.
  beforeEach(() => {
    jest.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  // The tree is unmounted while the fake clock is still in place, so its cleanup deals with the
  // same timers it started.
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  // react-native-web writes testID as data-testid. The search covers the whole document because a
  // modal is drawn outside the host, and it returns the first match in document order.
  const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
  const click = (id: string) =>
    act(() => {
      // The event has to bubble, because React listens on its root container and not on the
      // element itself.
      byTestId(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
  // Takes digits only; deleting is a separate click on 'pay-key-delete'.
  const type = (digits: string) => [...digits].forEach((d) => click('pay-key-' + d));
  // Each filled cell adds one character and an empty one adds none, so the length of the text is
  // the number of digits. It is 0 as well when no cells are drawn.
  const dots = () => (byTestId('pay-cells')?.textContent ?? '').length;

  describe('PayKeypad on the web', () => {
    it('the dialog takes six digits and hands them over 50 ms later', () => {
      const onDone = jest.fn();
      act(() => root.render(<DialogCaller onDone={onDone} onClose={() => {}} />));
      expect(document.body.textContent).toContain('请输入支付密码');
      type('1234567');
      expect(dots()).toBe(6);
      act(() => jest.advanceTimersByTime(49));
      expect(onDone).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(onDone).toHaveBeenCalledWith('123456');
    });

    // The deletion takes the 3 away: 123 becomes 12, and 4567 completes it to 124567.
    it('the field opens on a click of its cells and reports the sixth digit', () => {
      const onDone = jest.fn();
      act(() => root.render(<PayKeypadField onDone={onDone} />));
      expect(byTestId('pay-keys')).toBeNull();
      click('pay-cells');
      expect(byTestId('pay-keys')).not.toBeNull();
      type('123');
      click('pay-key-delete');
      type('4567');
      expect(onDone).toHaveBeenCalledWith('124567');
    });
  });

  // jsdom does no layout, so the width is defined by hand and the resize event tells listeners to
  // read it again. The property is configurable, since the next call has to redefine it.
  const setWindowWidth = (width: number) =>
    act(() => {
      Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
  // The key is sent to the body and not to the focused element, so it reaches listeners on the
  // body, the document or the window. Being cancelable, it lets a handler's preventDefault take
  // effect.
  const key = (k: string) =>
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    });
  // The page's own cells come first; a dialog's are in the portal after them.
  const pageCells = () => document.querySelectorAll<HTMLElement>('[data-testid="pay-cells"]')[0];
  // All three conditions must hold on one element, so this also checks that the dialog carries its
  // title as its accessible name.
  const dialogOf = (name: string) => document.querySelector(`[data-testid="pay-dialog"][role="dialog"][aria-label="${name}"]`);

  describe('PayKeypadField by the window width', () => {
    // Sets a common width again after each case, so that the width of one test does not decide the
    // layout of the next.
    afterEach(() => setWindowWidth(1024));

    // 390 is a phone's width and 1023 a wide window that must still get the sheet. The title is
    // passed in both cases and must not appear, because only the dialog shows it.
    it.each([390, 1023])('at %i px the keypad slides up from the bottom, no dialog', (width) => {
      setWindowWidth(width);
      act(() => root.render(<PayKeypadField onDone={() => {}} title="请再输入一次" />));
      click('pay-cells');
      expect(byTestId('pay-keys')).not.toBeNull();
      expect(byTestId('pay-keypad-outside')?.getAttribute('aria-label')).toBe('收起键盘');
      expect(byTestId('pay-dialog')).toBeNull();
      expect(document.body.textContent).not.toContain('请再输入一次');
    });

    it('at the desk it is a dialog named by its title, typed on the keyboard; Esc closes it and the cells keep the focus', () => {
      setWindowWidth(1280);
      const onDone = jest.fn();
      act(() =>
        root.render(
          <>
            <button>before</button>
            <PayKeypadField onDone={onDone} title="请再输入一次" />
          </>,
        ),
      );
      // Focus is put elsewhere first. A dispatched click does not move the focus by itself, so
      // finding it on the cells later shows that the field moved it there.
      document.querySelector('button')!.focus();
      click('pay-cells');
      const dialog = dialogOf('请再输入一次');
      expect(dialog).not.toBeNull();
      expect(dialog!.textContent).toContain('请再输入一次');
      expect(dialog!.querySelector('[data-testid="pay-keys"]')).not.toBeNull();
      // the dialog gives the focus back to what had it when it opened
      expect(document.activeElement).toBe(pageCells());
      // 1, 2, 3, Backspace and 4 leave 124, hence three dots. The page's cells and those in the
      // dialog show the same entry.
      ['1', '2', '3', 'Backspace', '4'].forEach(key);
      expect(dialog!.querySelector('[data-testid="pay-cells"]')!.textContent).toBe('●●●');
      expect(pageCells().textContent).toBe('●●●');
      key('Escape');
      // closed: the keys type nothing more, and the cells open it again, empty
      key('5');
      expect(pageCells().textContent).toBe('●●●');
      expect(onDone).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(pageCells());
      click('pay-cells');
      expect(pageCells().textContent).toBe('');
      // The fake clock is not advanced here either, so the report after the 4 comes directly from
      // the key event.
      ['9', '8', '7', '6', '5', '4'].forEach(key);
      expect(onDone).toHaveBeenCalledWith('987654');
    });
  });
}
