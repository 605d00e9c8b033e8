/*
 * Drives the cascade picker the way a user would, moving wheels, confirming or cancelling, and
 * checks which entries are offered and what the callbacks receive. Platform.OS picks one of two
 * suites at load time: the full native one, or a single react-dom test for the web. The native
 * helpers address wheels by number from 0 and query the current screen, so a test awaits mount
 * before it reads or moves a column.
 */
import React from 'react';
import { Platform } from 'react-native';
import { CascadePicker, type CascadeEntry } from './CascadePicker';

// One button per entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../test-utils/wheelMock'),
);

/**
 * 河北省 (13) stands after 山西省 (14), so a first entry here means first in the list and not the lowest
 * code.
 */
const tree: CascadeEntry[] = [
  {
    label: '山西省',
    value: '14',
    children: [
      {
        label: '太原市',
        value: '1401',
        children: [
          { label: '小店区', value: '140105' },
          { label: '迎泽区', value: '140106' },
        ],
      },
      { label: '大同市', value: '1402', children: [{ label: '平城区', value: '140213' }] },
    ],
  },
  {
    label: '河北省',
    value: '13',
    children: [
      { label: '石家庄市', value: '1301', children: [{ label: '长安区', value: '130102' }] },
      // A city without counties: the choice ends at it.
      { label: '雄安新区', value: '1331' },
    ],
  },
];

/**
 * 北京市 is both a province and its only city, so a label lookup has to be limited to one column.
 */
const cityNames: CascadeEntry[] = [
  { label: '北京市', value: '北京市', children: [{ label: '北京市', value: '北京市' }] },
  {
    label: '广东省',
    value: '广东省',
    children: [
      { label: '广州市', value: '广州市' },
      { label: '深圳市', value: '深圳市' },
    ],
  },
];

const pair = (label: string, value: string) => ({ label, value });

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render, within } = rntl;
  // The panels load at the first opening of a wheel picker.
  const panelShown = () => rntl.screen.findByText('确定');
  const screen = () => rntl.screen;

  // The props spread last, so a test can replace any default. Passing its own onConfirm or
  // onCancel would leave the returned mocks uncalled.
  async function mount(props: Partial<React.ComponentProps<typeof CascadePicker>> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const utils = render(
      <CascadePicker
        visible
        title="选择出发地"
        data={tree}
        columns={3}
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...props}
      />,
    );
    await panelShown();
    return { ...utils, onConfirm, onCancel };
  }

  const column = (n: number) => within(screen().getByTestId(`cascade-wheel-${n}`));
  // An empty column gives [] because queryAllByRole does not throw, while a missing wheel still
  // fails in getByTestId, so the two cases stay distinct.
  const labels = (n: number) =>
    column(n)
      .queryAllByRole('button')
      .map((b) => within(b).getByText(/./).props.children);
  // A list and not one label, so a column with no selected entry or with two fails the comparison.
  const selected = (n: number) =>
    column(n)
      .queryAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => within(b).getByText(/./).props.children);
  const pick = (n: number, label: string) => fireEvent.press(column(n).getByText(label));
  const confirm = () => fireEvent.press(screen().getByText('确定'));

  describe('CascadePicker', () => {
    it('shows the title and starts on the preset entry of every column', async () => {
      const { onConfirm } = await mount({ selectedValue: ['14', '1401', '140106'] });
      expect(screen().getByText('选择出发地')).toBeTruthy();
      expect(labels(0)).toEqual(['山西省', '河北省']);
      expect(labels(1)).toEqual(['太原市', '大同市']);
      expect(labels(2)).toEqual(['小店区', '迎泽区']);
      expect([selected(0), selected(1), selected(2)]).toEqual([['山西省'], ['太原市'], ['迎泽区']]);
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([pair('山西省', '14'), pair('太原市', '1401'), pair('迎泽区', '140106')]);
    });

    // In the last row 140106 does exist under the fallback city 1401, yet the result is 140105:
    // once a column misses its preset, the columns after it ignore theirs.
    it.each([
      ['no preset', undefined],
      ['an unknown province', ['99', '9901', '990101']],
      ['an unknown city below a known province', ['14', '9901', '140106']],
    ])('starts on the first entries for %s', async (_, preset) => {
      const { onConfirm } = await mount({ selectedValue: preset });
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([pair('山西省', '14'), pair('太原市', '1401'), pair('小店区', '140105')]);
    });

    it('compares preset values as text', async () => {
      // The tree holds strings, so a strict comparison would miss the number 13 and start at 山西省.
      // The choice comes back with the tree's own strings.
      const { onConfirm } = await mount({ selectedValue: [13, 1301, 130102] });
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([
        pair('河北省', '13'),
        pair('石家庄市', '1301'),
        pair('长安区', '130102'),
      ]);
    });

    it('makes the later columns follow a change and start at their first entry', async () => {
      const { onConfirm } = await mount({ selectedValue: ['14', '1402', '140213'] });
      pick(0, '河北省');
      expect(labels(1)).toEqual(['石家庄市', '雄安新区']);
      expect(selected(1)).toEqual(['石家庄市']);
      expect(labels(2)).toEqual(['长安区']);
      // Going back to 山西省 lands on 太原市, the first city, not on the preset 大同市: an earlier choice
      // is not remembered.
      pick(0, '山西省');
      expect(selected(1)).toEqual(['太原市']);
      expect(labels(2)).toEqual(['小店区', '迎泽区']);
      pick(1, '大同市');
      expect(labels(2)).toEqual(['平城区']);
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([pair('山西省', '14'), pair('大同市', '1402'), pair('平城区', '140213')]);
    });

    it('keeps the later columns when a wheel comes to rest where it already was', async () => {
      // 迎泽区 is the second county, so a reset of the later columns would show up as 小店区.
      const { onConfirm } = await mount({ selectedValue: ['14', '1401', '140106'] });
      pick(0, '山西省');
      pick(1, '太原市');
      confirm();
      expect(onConfirm.mock.calls[0][0][2]).toEqual(pair('迎泽区', '140106'));
    });

    it('ends the choice at an entry without children', async () => {
      const { onConfirm } = await mount({ selectedValue: ['13', '1331'] });
      // The third wheel is still drawn, only empty: labels would throw if it were absent. The
      // confirmed list then has two pairs.
      expect(labels(2)).toEqual([]);
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([pair('河北省', '13'), pair('雄安新区', '1331')]);
    });

    it('offers two columns for a two-level list', async () => {
      const { onConfirm } = await mount({ data: cityNames, columns: 2, selectedValue: ['广东省', '深圳市'] });
      expect(screen().queryByTestId('cascade-wheel-2')).toBeNull();
      expect(selected(1)).toEqual(['深圳市']);
      // The city column follows to 北京市 under the new province, so the same pair is confirmed
      // twice, once per level.
      pick(0, '北京市');
      confirm();
      expect(onConfirm).toHaveBeenCalledWith([pair('北京市', '北京市'), pair('北京市', '北京市')]);
    });

    it('"取消" gives nothing back, and an empty tree only closes', async () => {
      const first = await mount();
      fireEvent.press(screen().getByText('取消'));
      expect(first.onCancel).toHaveBeenCalledTimes(1);
      expect(first.onConfirm).not.toHaveBeenCalled();
      first.unmount();

      const empty = await mount({ data: [] });
      // With no entry to choose, confirming calls onCancel once in place of onConfirm with an
      // empty list.
      confirm();
      expect(empty.onConfirm).not.toHaveBeenCalled();
      expect(empty.onCancel).toHaveBeenCalledTimes(1);
    });

    it('starts again from the preset on every opening', async () => {
      const { rerender, onConfirm, onCancel } = await mount({ selectedValue: ['14', '1401', '140105'] });
      pick(0, '河北省');
      // rerender replaces the whole element, so the props are repeated and only visible differs.
      // The preset is unchanged, which means 山西省 at the end comes from a fresh start that dropped
      // the move to 河北省.
      const again = (visible: boolean) => (
        <CascadePicker
          visible={visible}
          title="选择出发地"
          data={tree}
          columns={3}
          selectedValue={['14', '1401', '140105']}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      );
      rerender(again(false));
      expect(screen().queryByText('确定')).toBeNull();
      rerender(again(true));
      expect(selected(0)).toEqual(['山西省']);
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // Tells React that act is in use here; without the flag it warns about act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('CascadePicker draws its columns and confirms on the web', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onConfirm = jest.fn();
    // The async form also waits for promise work, so the panel loaded at the first opening is in
    // the document before the checks.
    await act(async () =>
      root.render(
        <CascadePicker
          visible
          title="选择目的地"
          data={tree}
          columns={3}
          selectedValue={['13', '1301', '130102']}
          onConfirm={onConfirm}
          onCancel={() => {}}
        />,
      ),
    );
    expect(document.body.textContent).toContain('选择目的地');
    expect(document.querySelector('[data-testid="cascade-wheel-2"]')?.textContent).toBe('长安区');
    const ok = Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent === '确定');
    act(() => (ok as HTMLElement).click());
    expect(onConfirm).toHaveBeenCalledWith([pair('河北省', '13'), pair('石家庄市', '1301'), pair('长安区', '130102')]);
    act(() => root.unmount());
    host.remove();
  });
}
