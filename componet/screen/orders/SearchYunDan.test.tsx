/*
 * Drives the search page and checks two results: what it leaves in the store's yunDan slice and
 * whether it goes back. Conditions from an earlier search are loaded first, so the tests can tell
 * which fields are replaced, kept or cleared. The slice's status is a flag that flips with a
 * change, so it is read beforehand and expected inverted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { CHANGE_YUNDAN_SEARCH_CONDITIONS } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import type { ScreenProps } from '../../core/routes';
import { renderScreen } from '../../test-utils/renderScreen';
import { SearchYunDan } from './SearchYunDan';

// The page is the only one in the test stack, so going back is recorded instead of done.
const goBack = jest.fn();
/**
 * Keeps the real navigation object and replaces goBack alone.
 */
function Page(props: ScreenProps<'SearchYunDan'>) {
  return <SearchYunDan {...props} navigation={{ ...props.navigation, goBack }} />;
}

// The mock is shared by the whole module, so calls from an earlier test would spoil the counts.
beforeEach(() => goBack.mockClear());

// Earlier conditions: a day from the drop-down, a previous search of another kind and a state chosen at the desk.
function storeWithConditions() {
  const store = createAppStore();
  store.dispatch(
    CHANGE_YUNDAN_SEARCH_CONDITIONS({
      startTime: '2018-03-05',
      endTime: '2018-03-05',
      consigneeInfo: '旧的收货',
      mainOrderNumber: 'HY-old',
      orderState: 'paused',
    }),
  );
  return store;
}

/**
 * A function, not a stored element, so each use reads the box as it is currently rendered.
 */
const input = () => screen.getByPlaceholderText('请输入搜索内容');

describe('SearchYunDan', () => {
  it('opens with a focused box of at most 20 characters and the three kinds', () => {
    renderScreen('SearchYunDan', Page);
    expect(input().props).toMatchObject({
      autoFocus: true,
      autoCorrect: false,
      maxLength: 20,
      keyboardType: 'default',
    });
    expect(screen.getByText('点击以下内容进行搜索')).toBeTruthy();
    for (const title of ['装货信息', '收货信息', '搜单号']) expect(screen.getByText(title)).toBeTruthy();
  });

  // The text contains a space on purpose: it must reach the condition unchanged, as one value.
  it.each([
    ['装货信息', { shipperInfo: '大同 煤矿', consigneeInfo: '', mainOrderNumber: '' }],
    ['收货信息', { shipperInfo: '', consigneeInfo: '大同 煤矿', mainOrderNumber: '' }],
    ['搜单号', { shipperInfo: '', consigneeInfo: '', mainOrderNumber: '大同 煤矿' }],
  ])('"%s" sets its condition, empties the other two, keeps the day and goes back', (title, texts) => {
    const store = storeWithConditions();
    const before = store.getState().yunDan.status;
    renderScreen('SearchYunDan', Page, { store });
    fireEvent.changeText(input(), '大同 煤矿');
    fireEvent.press(screen.getByText(title));
    // Compares the whole slice, so a leftover such as the earlier consigneeInfo would fail, and so
    // would a lost day or orderState.
    expect(store.getState().yunDan).toEqual({
      status: !before,
      startTime: '2018-03-05',
      endTime: '2018-03-05',
      orderState: 'paused',
      ...texts,
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('does nothing and stays while the text is empty', () => {
    const store = storeWithConditions();
    const before = store.getState().yunDan;
    renderScreen('SearchYunDan', Page, { store });
    for (const title of ['装货信息', '收货信息', '搜单号']) fireEvent.press(screen.getByText(title));
    // Typing and then deleting covers a box that was emptied again, besides the untouched one
    // above.
    fireEvent.changeText(input(), 'x');
    fireEvent.changeText(input(), '');
    fireEvent.press(screen.getByText('搜单号'));
    // toBe compares identity: the slice object was not even replaced, so the status flag cannot
    // have flipped and caused a reload.
    expect(store.getState().yunDan).toBe(before);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('the back arrow clears every condition, the day and the state included, and goes back', () => {
    const store = storeWithConditions();
    const before = store.getState().yunDan.status;
    renderScreen('SearchYunDan', Page, { store });
    // Text typed but not submitted must not end up in any condition when leaving by the arrow.
    fireEvent.changeText(input(), '未提交的文字');
    fireEvent.press(screen.getByTestId('search-back'));
    expect(store.getState().yunDan).toEqual({
      status: !before,
      startTime: '',
      endTime: '',
      shipperInfo: '',
      consigneeInfo: '',
      mainOrderNumber: '',
      orderState: '',
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
