/*
 * Checks the date and time picker's five wheels as one dependent chain: a choice in one column
 * changes the range of those below it, and values that fall outside are moved back in. Platform.OS
 * selects the native suite or a single web test at load time. Native tests await open, then read
 * all columns at once through shown, move one with pick, and compare the confirmed text.
 */
import React from 'react';
import { Platform } from 'react-native';
import { DateTimePicker } from './DateTimePicker';

// One button per entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../test-utils/wheelMock'),
);

// 2025-06-15 10:30:20 local time (the suite runs with TZ=Asia/Shanghai).
const min = new Date(2025, 5, 15, 10, 30, 20);

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render, within } = rntl;
  // The panels load at the first opening of a wheel picker.
  const panelShown = () => rntl.screen.findByText('确定');

  type Column = 'year' | 'month' | 'day' | 'hour' | 'minute';
  const buttons = (column: Column) => within(rntl.screen.getByTestId('wheel-' + column)).getAllByRole('button');
  const labelOf = (button: ReturnType<typeof buttons>[number]) =>
    within(button).getByText(/./).props.children as string;
  const labels = (column: Column) => buttons(column).map(labelOf);
  // Joins the selected label of each column from year to minute. A column with nothing selected
  // makes labelOf throw, so the test fails there.
  const shown = () =>
    (['year', 'month', 'day', 'hour', 'minute'] as Column[])
      .map((c) => labelOf(buttons(c).find((b) => b.props.accessibilityState?.selected)!))
      .join(' ');
  const pick = (column: Column, label: string) =>
    fireEvent.press(within(rntl.screen.getByTestId('wheel-' + column)).getByText(label));

  async function open(props: Partial<React.ComponentProps<typeof DateTimePicker>> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(
      <DateTimePicker
        visible
        title="装货截止时间"
        minimumDate={min}
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...props}
      />,
    );
    await panelShown();
    return { onConfirm, onCancel };
  }

  describe('DateTimePicker', () => {
    it('starts at the minimum, with every column bounded by it', async () => {
      const { onConfirm } = await open();
      expect(rntl.screen.getByText('装货截止时间')).toBeTruthy();
      expect(shown()).toBe('2025年 06月 15日 10时 30分');
      expect(labels('year')).toEqual(Array.from({ length: 10 }, (_, i) => `${2025 + i}年`));
      expect(labels('month')[0]).toBe('06月');
      // 15 to 30 June, both ends included, makes 16 days.
      expect(labels('day')).toHaveLength(16);
      expect(labels('hour')[0]).toBe('10时');
      expect(labels('minute')[0]).toBe('30分');
      fireEvent.press(rntl.screen.getByText('确定'));
      // The minimum's 20 seconds are dropped: no wheel holds seconds and the text ends in :00.
      expect(onConfirm).toHaveBeenCalledWith('2025-06-15 10:30:00');
    });

    it('opens the earlier hours and minutes on a later day', async () => {
      const { onConfirm } = await open();
      // Hour 10 and minute 30 are lower bounds only while the date is the minimum's own; on the
      // 17th the full 24 and 60 entries are offered.
      pick('day', '17日');
      expect(labels('hour')).toHaveLength(24);
      expect(labels('minute')).toHaveLength(60);
      pick('hour', '08时');
      pick('minute', '05分');
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith('2025-06-17 08:05:00');
    });

    it('moves a time that the minimum no longer allows up to it', async () => {
      const { onConfirm } = await open({ selectedValue: '2025-06-17 08:05:00' });
      expect(shown()).toBe('2025年 06月 17日 08时 05分');
      // Back on the 15th, hour 08 rises to 10; that is the minimum's hour, so minute 05 rises to
      // 30 as well.
      pick('day', '15日');
      expect(shown()).toBe('2025年 06月 15日 10时 30分');
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith('2025-06-15 10:30:00');
    });

    it('keeps the day within the chosen month', async () => {
      const { onConfirm } = await open({ selectedValue: '2026-01-31 09:00:00' });
      pick('month', '02月');
      expect(labels('day')).toHaveLength(28);
      expect(shown()).toBe('2026年 02月 28日 09时 00分');
      // 2028 is a leap year, so a 29th is offered, but the day stays at 28 and does not return to
      // the 31 it began with.
      pick('year', '2028年');
      expect(labels('day')).toHaveLength(29);
      fireEvent.press(rntl.screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith('2028-02-28 09:00:00');
    });

    it.each([
      ['an empty value', '', '2025年 06月 15日 10时 30分'],
      ['an unreadable value', '下周', '2025年 06月 15日 10时 30分'],
      // each column moved up into its range, top down
      ['a time before the minimum', '2024-03-01 12:00:00', '2025年 06月 15日 12时 00分'],
    ])('starts within range for %s', async (_, selectedValue, expected) => {
      // For 2024-03-01 12:00 the year, month and day rise to 2025, 06 and 15. Hour 12 is already
      // above 10, so it stays and minute 00 is allowed; the minimum does not replace the value as
      // a whole.
      await open({ selectedValue });
      expect(shown()).toBe(expected);
    });

    it('takes the current time as the minimum when none is given', async () => {
      // The clock has to be set before opening, since the missing minimum is taken from it. At
      // 23:58 on 31 December just two minute entries remain.
      jest.useFakeTimers({ now: new Date(2025, 11, 31, 23, 58, 40) });
      try {
        // An explicit undefined overrides the min that open passes by default, because the props
        // spread last.
        await open({ minimumDate: undefined });
        expect(shown()).toBe('2025年 12月 31日 23时 58分');
        expect(labels('minute')).toEqual(['58分', '59分']);
      } finally {
        // Runs even when a check fails, so later tests do not inherit the fake clock.
        jest.useRealTimers();
      }
    });

    it('cancels without a value', async () => {
      const { onConfirm, onCancel } = await open();
      pick('hour', '12时');
      fireEvent.press(rntl.screen.getByText('取消'));
      expect(onCancel).toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('DateTimePicker draws five columns and confirms on the web', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onConfirm = jest.fn();
    await act(async () =>
      root.render(
        <DateTimePicker visible title="卸货截止时间" minimumDate={min} onConfirm={onConfirm} onCancel={() => {}} />,
      ),
    );
    for (const column of ['year', 'month', 'day', 'hour', 'minute']) {
      expect(document.querySelector(`[data-testid="wheel-${column}"]`)).not.toBeNull();
    }
    // find gives undefined when no such button is drawn; the click then throws and fails the test.
    const ok = Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent === '确定');
    act(() => (ok as HTMLElement).click());
    expect(onConfirm).toHaveBeenCalledWith('2025-06-15 10:30:00');
    act(() => root.unmount());
    host.remove();
  });
}
