/*
 * Two sets of tests for the shared form widgets, of which `Platform.OS` picks one while the module
 * loads. Off the web, the widgets are rendered with React Native Testing Library, events are fired
 * at them by label, text, role or test id, and jest mocks record what the handlers receive. On the
 * web a `RadioGroup` is mounted into a real DOM element instead, and its role and ARIA attributes
 * are read from the page. The tests pass fixed props and never render again after a callback, so a
 * changed value shows up in the mock alone.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { CheckMark, RadioGroup } from './CheckMark';
import { FormRow } from './FormRow';
import { HeaderTextButton } from './HeaderTextButton';
import { MenuRow } from './MenuRow';
import { SearchBar } from './SearchBar';

// The shared rows and controls are plain views; their behaviour is the same on both renderers.
if (Platform.OS !== 'web') {
  // Required inside the branch, because a static import would load the native testing library in
  // the web run too.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;
  // `render` replaces the library's exported `screen`, so a destructured copy would stay the one
  // from before any render. The proxy looks it up again at each property read.
  const screen = new Proxy({} as typeof rntl.screen, { get: (_t, key) => (rntl.screen as any)[key] });

  describe('FormRow', () => {
    it('names its input by the row title and passes typing through', () => {
      const onChangeText = jest.fn();
      render(<FormRow title="联系人" required input={{ value: '', placeholder: '请输入', onChangeText }} unit="元" />);
      fireEvent.changeText(screen.getByLabelText('联系人'), '张三');
      expect(onChangeText).toHaveBeenCalledWith('张三');
      expect(screen.getByText('元')).toBeTruthy();
    });

    // The text is matched whole, so the mark and the title must read as one text. 'after' brings a
    // colon as well: '联系人*:'.
    it.each([
      ['before', '*联系人'],
      ['after', '联系人*:'],
    ] as const)('puts the required mark %s the title', (requiredMark, text) => {
      render(
        <FormRow title="联系人" required requiredMark={requiredMark}>
          <Text>x</Text>
        </FormRow>,
      );
      expect(screen.getByText(text)).toBeTruthy();
    });

    // No placeholder is passed, so the empty string must fall back to the row's own '请选择'. `%j`
    // prints the value in quotes, which keeps the empty case visible in the test's name.
    it.each([
      ['', '请选择'],
      ['山西省', '山西省'],
    ])('a choice row with %j shows %s and opens on a tap', (value, shown) => {
      const onPress = jest.fn();
      render(<FormRow title="所在地区" value={value} onPress={onPress} />);
      expect(screen.getByText(shown)).toBeTruthy();
      fireEvent.press(screen.getByTestId('choice-所在地区'));
      expect(onPress).toHaveBeenCalledTimes(1);
    });
  });

  describe('MenuRow, HeaderTextButton, SearchBar', () => {
    it('a menu row is one button with its right text', () => {
      const onPress = jest.fn();
      render(<MenuRow title="客服热线" rightText="400-000" onPress={onPress} />);
      // The accessible name is the title and the right text joined by a blank, so both must belong
      // to the same button.
      fireEvent.press(screen.getByRole('button', { name: '客服热线 400-000' }));
      expect(onPress).toHaveBeenCalledTimes(1);
    });

    it('a header text button reports its press', () => {
      const onPress = jest.fn();
      render(<HeaderTextButton title="重置" onPress={onPress} />);
      fireEvent.press(screen.getByText('重置'));
      expect(onPress).toHaveBeenCalledTimes(1);
    });

    it('searches from the button and from the keyboard', () => {
      const onSearch = jest.fn();
      const onChangeText = jest.fn();
      render(<SearchBar value="张" onChangeText={onChangeText} placeholder="司机姓名/手机号" onSearch={onSearch} />);
      fireEvent.changeText(screen.getByPlaceholderText('司机姓名/手机号'), '张三');
      fireEvent(screen.getByPlaceholderText('司机姓名/手机号'), 'submitEditing');
      fireEvent.press(screen.getByText('搜索'));
      expect(onChangeText).toHaveBeenCalledWith('张三');
      // One call comes from `submitEditing` and one from the button. If typing searched as well,
      // the count would be three.
      expect(onSearch).toHaveBeenCalledTimes(2);
    });
  });

  describe('CheckMark and RadioGroup', () => {
    it.each([
      [true, 'check-on'],
      [false, 'check-off'],
    ])('checked %s shows %s', (checked, id) => {
      render(<CheckMark checked={checked} />);
      expect(screen.getByTestId(id)).toBeTruthy();
    });

    it('ticks exactly the chosen option and reports another', () => {
      const onChange = jest.fn();
      const options = [
        { label: '发货人', value: 0 },
        { label: '发货企业', value: 1 },
      ];
      // The chosen value is 0, so a widget that tested it for truth instead of comparing it would
      // leave the first option unticked.
      render(<RadioGroup options={options} value={0} onChange={onChange} />);
      expect(screen.getByRole('radio', { name: '发货人', checked: true })).toBeTruthy();
      expect(screen.getByRole('radio', { name: '发货企业', checked: false })).toBeTruthy();
      fireEvent.press(screen.getByText('发货企业'));
      expect(onChange).toHaveBeenCalledWith(1);
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // React warns about `act` unless this flag is set, so it comes before the first render.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('radio buttons carry their checked state and label in the page', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onChange = jest.fn();
    const options = [
      { label: '发货人', value: 0 },
      { label: '发货企业', value: 1 },
    ];
    // A root renders asynchronously; `act` flushes the work, so the radios are in the DOM when the
    // next line looks for them.
    act(() => root.render(<RadioGroup options={options} value={1} onChange={onChange} />));
    // The query returns document order, which is why `radios[0]` below is the first option, the
    // one not chosen.
    const radios = Array.from(host.querySelectorAll('[role="radio"]'));
    expect(radios.map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked')])).toEqual([
      ['发货人', 'false'],
      ['发货企业', 'true'],
    ]);
    act(() => (radios[0] as HTMLElement).click());
    expect(onChange).toHaveBeenCalledWith(0);
    act(() => root.unmount());
    host.remove();
  });
}
