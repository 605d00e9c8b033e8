/*
 * Checks the picker dialog from the outside: which entry it starts on, what it hands back, and
 * what closing does. The wheel is replaced by a mock with a button per entry, so a press stands
 * for a scroll that has come to rest. The panel's code is loaded lazily, so a test must wait for
 * it to appear before touching it. Phones get the full set of cases, and the browser gets one pass
 * through the real DOM.
 */
import React from 'react';
import { Platform } from 'react-native';
import { OptionPicker } from './OptionPicker';

// One button per entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../test-utils/wheelMock'),
);

/**
 * Labels and codes differ on purpose, so an assertion can tell whether the shown text or the
 * stored value came back.
 */
const goods = [
  { label: '动力煤', value: 1 },
  { label: '焦煤', value: 2 },
  { label: '无烟煤', value: 3 },
];

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render, within } = rntl;
  // The panels load at the first opening of a wheel picker.
  const panelShown = () => rntl.screen.findByText('确定');

  // Reads the labels of the wheel buttons marked as selected. It returns a list, so a wheel with
  // two selected entries, or none, fails the comparison too.
  const selected = () =>
    within(rntl.screen.getByTestId('option-wheel'))
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => within(b).getByText(/./).props.children);

  // Renders an open picker with fresh spies and resolves once "确定" is on screen. The given props
  // are spread last, so a test can override the options or the selected value.
  async function open(props: Partial<React.ComponentProps<typeof OptionPicker<number>>> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const view = render(
      <OptionPicker visible title="货物类型" options={goods} onConfirm={onConfirm} onCancel={onCancel} {...props} />,
    );
    await panelShown();
    return { onConfirm, onCancel, ...view };
  }

  describe('OptionPicker', () => {
    it('shows its title and buttons, and nothing while not visible', async () => {
      const { rerender } = render(
        <OptionPicker visible={false} title="货物类型" options={goods} onConfirm={jest.fn()} onCancel={jest.fn()} />,
      );
      expect(rntl.screen.queryByText('货物类型')).toBeNull();
      rerender(<OptionPicker visible title="货物类型" options={goods} onConfirm={jest.fn()} onCancel={jest.fn()} />);
      await panelShown();
      expect(rntl.screen.getByText('货物类型')).toBeTruthy();
      expect(rntl.screen.getByText('取消')).toBeTruthy();
      expect(rntl.screen.getByText('确定')).toBeTruthy();
    });

    // The code "3" as text still finds the entry with the number 3, and the number is what gets
    // confirmed. An unknown code such as 9, or null, falls back to the first entry, so confirming
    // without scrolling returns 1.
    it.each([
      ['the same code', 2, ['焦煤'], 2],
      ['the code as text', '3', ['无烟煤'], 3],
      ['an unknown code', 9, ['动力煤'], 1],
      ['no value', null, ['动力煤'], 1],
    ])('starts on %s and confirms the entry shown', async (_, selectedValue, shown, confirmed) => {
      const { onConfirm } = await open({ selectedValue: selectedValue as number });
      expect(selected()).toEqual(shown);
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith(
        confirmed,
        goods.find((g) => g.value === confirmed),
      );
    });

    it('confirms the entry the wheel came to rest on', async () => {
      const { onConfirm, onCancel } = await open({ selectedValue: 1 });
      fireEvent.press(rntl.screen.getByText('无烟煤'));
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith(3, goods[2]);
      expect(onCancel).not.toHaveBeenCalled();
    });

    // The spies leave `visible` true, so the panel is still there after "取消" and the tap on the
    // area above it can follow in the same test. That is why two cancels are expected, one from
    // each.
    it('cancels with "取消" or a tap above the panel, choosing nothing', async () => {
      const { onConfirm, onCancel } = await open();
      fireEvent.press(rntl.screen.getByText('焦煤'));
      fireEvent.press(rntl.screen.getByText('取消'));
      fireEvent.press(rntl.screen.getByLabelText('关闭'));
      expect(onCancel).toHaveBeenCalledTimes(2);
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it('starts every opening from the given value again', async () => {
      const props = { title: '货物类型', options: goods, selectedValue: 1, onConfirm: jest.fn(), onCancel: jest.fn() };
      const { rerender } = render(<OptionPicker visible {...props} />);
      await panelShown();
      fireEvent.press(rntl.screen.getByText('焦煤'));
      // Hiding unmounts the panel and drops the scrolled choice with it. The reopened wheel is
      // therefore back on value 1, and needs no second wait because the code has already loaded.
      rerender(<OptionPicker visible={false} {...props} />);
      rerender(<OptionPicker visible {...props} />);
      expect(selected()).toEqual(['动力煤']);
    });

    // With no entry to hand over, "确定" goes to the cancel callback, so a caller's confirm handler
    // need not cope with a missing option.
    it('offers nothing from an empty list; "确定" only closes', async () => {
      const { onConfirm, onCancel } = await open({ options: [] });
      expect(rntl.screen.queryAllByRole('button', { name: /煤/ })).toHaveLength(0);
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).not.toHaveBeenCalled();
      expect(onCancel).toHaveBeenCalled();
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('OptionPicker draws its panel and confirms on the web', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onConfirm = jest.fn();
    // The async form of act also waits for the lazy import to settle. With the plain form the
    // assertions below could run while the fallback, which draws nothing, is still in place.
    await act(async () =>
      root.render(
        <OptionPicker
          visible
          title="货物类型"
          options={goods}
          selectedValue={2}
          onConfirm={onConfirm}
          onCancel={() => {}}
        />,
      ),
    );
    expect(document.body.textContent).toContain('货物类型');
    // The button is looked up in the whole document rather than in the host, so it is found
    // wherever the panel is mounted.
    const ok = Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent === '确定');
    act(() => (ok as HTMLElement).click());
    expect(onConfirm).toHaveBeenCalledWith(2, goods[1]);
    act(() => root.unmount());
    host.remove();
  });
}
