/*
 * Tests the splitting of a joined place name into its levels and, on the web, the keyboard control
 * of a picker panel. The second part mounts a `CascadePicker` over a small tree of two provinces
 * with two cities each and sends it key events through `window`, as a user at a desk would. A new
 * host element and root are made before each of its tests and taken away afterwards.
 */
import React from 'react';
import { Platform } from 'react-native';
import { placeParts } from './PlaceName';

// Jest hoists this call above the imports, so the wheel's inner picker is replaced before anything
// loads it. The factory requires the mock itself, since it may not use variables from outside.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../test-utils/wheelMock'),
);

describe('placeParts', () => {
  it.each([
    ['山西省大同市平城区', ['山西省', '大同市', '平城区']],
    ['内蒙古自治区鄂尔多斯市东胜区', ['内蒙古自治区', '鄂尔多斯市', '东胜区']],
    ['天津市天津市滨海新区', ['天津市', '天津市', '滨海新区']],
    ['香港特别行政区九龙城区', ['香港特别行政区', '九龙城区']],
    ['山西省太原市小店区龙城大街 88 号', ['山西省', '太原市', '小店区', '龙城大街 88 号']],
    ['', []],
  ])('%s', (text, parts) => {
    expect(placeParts(text)).toEqual(parts);
    // Joining the parts must give the text back, so the split may neither drop nor add a
    // character, the blanks around '88' included.
    expect(placeParts(text).join('')).toBe(text);
  });
});

// At a desk the keyboard drives a picker panel.
if (Platform.OS === 'web') {
  const { CascadePicker } = require('./CascadePicker') as typeof import('./CascadePicker');
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  const tree = [
    { label: '山西省', value: '14', children: [{ label: '太原市', value: '1401' }, { label: '大同市', value: '1402' }] },
    { label: '河北省', value: '13', children: [{ label: '石家庄市', value: '1301' }, { label: '唐山市', value: '1302' }] },
  ];

  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  // Each key gets an `act` of its own, so the wheel chosen by one key is rendered before the next
  // arrives. `void` drops the boolean of `dispatchEvent`, which `act` should not receive.
  const press = (key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true })));

  it('↓ and ↑ turn the wheel in use, → and ← change wheels, Enter confirms, Escape cancels', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await act(async () =>
      root.render(<CascadePicker visible title="选择" data={tree} columns={2} onConfirm={onConfirm} onCancel={onCancel} />),
    );
    // The first wheel has two provinces: one press reaches 河北省 and the second must stay there, not
    // wrap round to 山西省.
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowRight');
    press('ArrowDown');
    // Already on the last wheel, so → changes nothing. The keys after it go on turning the cities:
    // down stays on 唐山市, up gives 石家庄市, down returns to 唐山市.
    press('ArrowRight');
    press('ArrowDown');
    press('ArrowUp');
    press('ArrowDown');
    press('Enter');
    expect(onConfirm).toHaveBeenCalledWith([
      { label: '河北省', value: '13' },
      { label: '唐山市', value: '1302' },
    ]);
    press('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
}
