/*
 * Drives confirm, prompt and notice the way a user would: mount a root siblings host, open a
 * dialog, press something, then check the callbacks and what is left on screen. The platform picks
 * one of two suites when the module loads; the native one goes through RNTL queries, the web one
 * through DOM events on a root it creates itself. In both, the host has to be mounted before a
 * dialog is opened, and opening or pressing waits a tick inside act so that the result is
 * committed before the assertions run.
 */
import React, { act } from 'react';
import { Modal, Platform, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { confirm, notice, prompt } from './dialogs';

// The siblings host commits changes on a timer.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Carries no handlers and no backDismiss, so a test that spreads it gets the default back
 * behaviour and adds just the callbacks it wants to watch.
 */
const deletion = {
  title: '删除提醒',
  message: '确定要删除成员【张三】吗？',
  cancelText: '取消',
  okText: '确定',
};

if (Platform.OS !== 'web') {
  // RNTL's queries only understand native host components.

  const mountRoot = () =>
    render(
      <RootSiblingParent>
        <View />
      </RootSiblingParent>,
    );
  // Runs the opener and hands back the close function it returned. The opener runs before the
  // first await, so close is assigned by the time act ends, and the tick inside act lets the
  // dialog reach the screen.
  const open = async (fn: () => () => void) => {
    let close!: () => void;
    await act(async () => {
      close = fn();
      await tick();
    });
    return close;
  };
  // The same wait for actions that close a dialog or open another; without it a query could still
  // see the old screen.
  const run = (fn: () => void) =>
    act(async () => {
      fn();
      await tick();
    });
  const press = (text: string) => run(() => fireEvent.press(screen.getByText(text)));
  // Calls the prop that the platform calls for the back key. The query throws unless exactly one
  // Modal is mounted, so this works with a single dialog open.
  const pressBack = () => run(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  // Reads the accessibility labels in render order, which checks the order of the buttons and
  // their names for screen readers at once.
  const buttonTexts = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

  describe('confirm', () => {
    it('shows title, message and the buttons cancel first', async () => {
      mountRoot();
      await open(() => confirm(deletion));
      expect(screen.getByTestId('dialog')).toBeTruthy();
      expect(screen.getByText('删除提醒')).toBeTruthy();
      expect(screen.getByText('确定要删除成员【张三】吗？')).toBeTruthy();
      expect(buttonTexts()).toEqual(['取消', '确定']);
    });

    it.each([
      ['确定', 'onOk'],
      ['取消', 'onCancel'],
    ] as const)('"%s" closes the dialog and calls %s only', async (text, called) => {
      const handlers = { onOk: jest.fn(), onCancel: jest.fn() };
      mountRoot();
      await open(() => confirm({ ...deletion, ...handlers }));
      await press(text);
      expect(handlers[called]).toHaveBeenCalledTimes(1);
      // Both handlers are passed in, so the one that belongs to the other button can be shown to
      // stay silent.
      expect(handlers[called === 'onOk' ? 'onCancel' : 'onOk']).not.toHaveBeenCalled();
      expect(screen.queryByTestId('dialog')).toBeNull();
    });

    it('the back key cancels by default but is ignored when backDismiss is false', async () => {
      const onCancel = jest.fn();
      mountRoot();
      await open(() => confirm({ ...deletion, onCancel }));
      await pressBack();
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(onCancel).toHaveBeenCalledTimes(1);

      await open(() => confirm({ ...deletion, onCancel, backDismiss: false }));
      await pressBack();
      expect(screen.getByTestId('dialog')).toBeTruthy();
      // The count is still the 1 from the first dialog, as the same mock serves both: the ignored
      // back key added nothing.
      expect(onCancel).toHaveBeenCalledTimes(1);
    });

    it('close() removes it without calling anything; a handler may open the next dialog', async () => {
      const onOk = jest.fn(() => notice({ message: '删除成功', okText: '知道了' }));
      mountRoot();
      const close = await open(() => confirm({ ...deletion, onOk }));
      await run(close);
      // This also shows that onOk did not run: it would have opened a notice, which carries the
      // same test ID.
      expect(screen.queryByTestId('dialog')).toBeNull();

      await open(() => confirm({ ...deletion, onOk }));
      await press('确定');
      // Exactly one dialog: the confirm was gone before its handler opened the notice.
      expect(screen.getAllByTestId('dialog')).toHaveLength(1);
      expect(screen.getByText('删除成功')).toBeTruthy();
    });
  });

  describe('prompt', () => {
    const changeName = {
      title: '修改姓名',
      placeholder: '请输入新的姓名',
      cancelText: '取消',
      okText: '确定',
    };

    it('hands the typed text to onOk', async () => {
      const onOk = jest.fn();
      mountRoot();
      await open(() => prompt({ ...changeName, onOk }));
      expect(buttonTexts()).toEqual(['取消', '确定']);
      // Typing changes state inside the dialog and does not go through the siblings host, so it
      // needs no tick.
      fireEvent.changeText(screen.getByPlaceholderText('请输入新的姓名'), '李四');
      await press('确定');
      expect(onOk).toHaveBeenCalledWith('李四');
      expect(screen.queryByTestId('dialog')).toBeNull();
    });

    it('starts from the default value and passes secure entry and keyboard type on', async () => {
      const onOk = jest.fn();
      mountRoot();
      await open(() =>
        prompt({ ...changeName, defaultValue: '张三', secureTextEntry: true, keyboardType: 'numeric', onOk }),
      );
      const input = screen.getByPlaceholderText('请输入新的姓名');
      expect(input.props.secureTextEntry).toBe(true);
      expect(input.props.keyboardType).toBe('numeric');
      await press('确定');
      // The field was never touched, so the default value itself is what onOk receives.
      expect(onOk).toHaveBeenCalledWith('张三');
    });

    it('"取消" calls onCancel and not onOk', async () => {
      const onOk = jest.fn();
      const onCancel = jest.fn();
      mountRoot();
      await open(() => prompt({ ...changeName, onOk, onCancel }));
      await press('取消');
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onOk).not.toHaveBeenCalled();
    });
  });

  describe('notice', () => {
    it('has one button that closes it and calls onOk', async () => {
      const onOk = jest.fn();
      mountRoot();
      await open(() => notice({ title: '提示', message: '充值功能正在开发中', okText: '确定', onOk }));
      expect(buttonTexts()).toEqual(['确定']);
      expect(screen.getByText('充值功能正在开发中')).toBeTruthy();
      await press('确定');
      expect(onOk).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('dialog')).toBeNull();
    });
  });
} else {
  // On the web Modal is a react-dom portal, so drive real DOM.
  const { createRoot } = require('react-dom/client') as {
    /**
     * Required inside this branch so that react-dom is loaded on the web alone.
     */
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  // React expects this flag wherever act is used; here the root is created by hand, so the suite
  // sets it itself.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  let unmount: () => void = () => {};
  beforeEach(async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <RootSiblingParent>
          <View />
        </RootSiblingParent>,
      ),
    );
    // Unmounts before removing the host: dialogs are drawn through a portal outside the host
    // element, so removing that element alone would not clear them.
    unmount = () => {
      act(() => root.unmount());
      host.remove();
    };
  });
  afterEach(() => unmount());

  const dialog = () => document.querySelector('[data-testid="dialog"]');
  // Gives an empty list when no dialog is open, so press fails with its own message instead of a
  // null error.
  const buttons = () => Array.from(dialog()?.querySelectorAll('[role="button"]') ?? []);
  const press = async (text: string) => {
    const button = buttons().find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    await act(async () => {
      // Has to bubble, because React listens at the root and not on the button.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await tick();
    });
  };
  // The modal takes the Escape key once its fade-in has ended, which jsdom never plays.
  const escape = async () => {
    await act(async () => {
      // Two levels above the aria-modal element is the one that animates. With no modal open the
      // chain ends in undefined and nothing is dispatched.
      const animated = document.querySelector('[aria-modal="true"]')?.parentElement?.parentElement;
      animated?.dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
      await tick();
    });
  };

  describe('dialogs on the web', () => {
    it('confirm renders in the page with cancel first and ignores Escape when backDismiss is false', async () => {
      const onOk = jest.fn();
      const onCancel = jest.fn();
      await act(async () => {
        confirm({ ...deletion, onOk, onCancel, backDismiss: false });
        await tick();
      });
      expect(dialog()?.textContent).toContain('确定要删除成员【张三】吗？');
      expect(buttons().map((b) => b.textContent)).toEqual(['取消', '确定']);

      await escape();
      expect(dialog()).not.toBeNull();
      await press('确定');
      expect(onOk).toHaveBeenCalledTimes(1);
      // Checked at the end, so it covers both the ignored Escape and the press on the other
      // button.
      expect(onCancel).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
    });

    it('Escape cancels a dismissable confirm', async () => {
      const onCancel = jest.fn();
      await act(async () => {
        confirm({ ...deletion, onCancel });
        await tick();
      });
      await escape();
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(dialog()).toBeNull();
    });

    it('prompt returns what was typed', async () => {
      const onOk = jest.fn();
      await act(async () => {
        prompt({ title: '管理员模式', placeholder: '请输入管理员密码', cancelText: '取消', okText: '确定', onOk });
        await tick();
      });
      const input = dialog()!.querySelector('input')!;
      expect(input.getAttribute('placeholder')).toBe('请输入管理员密码');
      await act(async () => {
        // Uses the prototype's setter because React tracks the value set on the input itself; a
        // plain assignment would look like no change and the input event would be dropped.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'admin');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await press('确定');
      expect(onOk).toHaveBeenCalledWith('admin');
    });
  });
}
