/*
 * Checks which counts become badges and which presses are reported, on native platforms and on the
 * web. Platform.OS picks one branch when the module loads, so a run registers either the native
 * tests or the web one. Both find elements by the bar's default testID, "segmented-bar", plus an
 * index.
 */
import React from 'react';
import { Platform } from 'react-native';
import { SegmentedBar } from './SegmentedBar';

const labels = ['全部', '已接单', '已装车', '已卸货'];

/**
 * Each case holds a name, the counts given and the badge texts expected in segment order. Hidden
 * badges leave no gap: undefined, '0', 3, '12' gives just '3' and '12'.
 */
const badgeCases: [string, unknown[] | undefined, string[]][] = [
  ['no counts yet', undefined, []],
  ['zero, empty and missing hidden', [null, 0, '', undefined], []],
  ['zero as text hidden, others shown as received', [undefined, '0', 3, '12'], ['3', '12']],
];

if (Platform.OS !== 'web') {
  // Required inside the branch, so a web run never loads the native testing library.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;

  describe('SegmentedBar', () => {
    it.each(badgeCases)('badges: %s', (_name, counts, expected) => {
      render(<SegmentedBar labels={labels} counts={counts} selectedIndex={0} onChange={() => {}} />);
      const badges = labels.flatMap((_, i) => {
        const badge = rntl.screen.queryByTestId('segmented-bar-badge-' + i);
        // Reaches through the badge's View to its single Text child and that child's text; another
        // wrapper inside the badge would break this path.
        return badge ? [String(badge.props.children.props.children)] : [];
      });
      expect(badges).toEqual(expected);
    });

    it('reports a press on another segment only', () => {
      const onChange = jest.fn();
      render(<SegmentedBar labels={labels} selectedIndex={1} onChange={onChange} />);
      // Segment 1 is already selected, so this press must stay silent; the single call with 3
      // below proves both halves of the rule.
      fireEvent.press(rntl.screen.getByTestId('segmented-bar-1'));
      fireEvent.press(rntl.screen.getByTestId('segmented-bar-3'));
      expect(onChange.mock.calls).toEqual([[3]]);
      // The bar holds no selection of its own, so segment 1 stays selected until the parent passes
      // another index.
      expect(rntl.screen.getByTestId('segmented-bar-1').props.accessibilityState).toMatchObject({ selected: true });
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // React's act expects this flag in the test environment and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('SegmentedBar shows its labels and non-zero badges on the web and reports presses', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onChange = jest.fn();
    act(() =>
      root.render(<SegmentedBar labels={labels} counts={[0, 2, '0', 5]} selectedIndex={0} onChange={onChange} />),
    );
    const texts = Array.from(host.querySelectorAll('[data-testid^="segmented-bar-badge-"]')).map((b) => b.textContent);
    expect(texts).toEqual(['2', '5']);
    expect(host.textContent).toContain('已装车');
    act(() => (host.querySelector('[data-testid="segmented-bar-2"]') as HTMLElement).click());
    expect(onChange).toHaveBeenCalledWith(2);
    act(() => root.unmount());
    host.remove();
  });
}
