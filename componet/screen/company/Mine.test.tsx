/*
 * Exercises the Mine tab against a fake server and a real store, first signed out and then signed
 * in. The signed-in cases go through signIn, which prepares two answers, dispatches the login and
 * waits until both records are in the store; after that a test presses a row or counter and reads
 * the result. Two outcomes are checked throughout: the toasts raised and, through probe, the page
 * opened. The guards depend on login and certification state, so that state is reset before every
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FETCH_SHIPMENTDTO_SUCCESS } from '../../core/actions';
import { loginSuccess, logOut } from '../../core/session';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Mine } from './Mine';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  logOut();
});
afterEach(() => server.restore());

const COMPANY = '澜岑煤业有限公司';
const NOT_SIGNED_IN = '请先登录！';
const NOT_CERTIFIED = '您还未通过审核，暂时无法使用该功能！';

/**
 * The loose types are deliberate: the cases pass the status as 3 and as '3', and the balance as
 * 1200.5 and as '1234.50'.
 */
type Counters = { authStatus: number | string; balance: unknown; cardCount: unknown };

// The tab sits inside the root stack's Tab page, so its pages open as root routes.
function renderMine() {
  return renderScreen('Tab', Mine);
}

/**
 * Brings a rendered tab into the signed-in state. By default the account is certified (status 3)
 * with zero counters and a named company; fields in user override the default profile, so {
 * staffType: 3 } changes the role and keeps the phone number.
 */
async function signIn(
  store: ReturnType<typeof renderMine>['store'],
  user: Record<string, unknown>,
  counters: Counters = { authStatus: 3, balance: 0, cardCount: 0 },
  company: Record<string, unknown> = { companyName: COMPANY },
) {
  // Both answers must be in place before the dispatch, because the login itself sends these two
  // requests.
  server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: counters });
  server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: company });
  await act(async () => {
    store.dispatch(loginSuccess({ code: 'u01', name: '王经理', phone: '13800000001', headImg: '', ...user }));
  });
  // The answers arrive asynchronously. Waiting for both records keeps later assertions from
  // reading the signed-out counters or an empty company.
  await waitFor(() => expect(store.getState().shipment).toEqual(counters));
  await waitFor(() => expect(store.getState().shipmentDTO).toEqual(company));
}

/**
 * Reads the marker of an opened page as route name and parameters, for example 'aboutUs null'. It
 * gives null while the tab is still showing, which is how a test proves that nothing was opened.
 */
const probe = () => screen.queryByTestId('probe')?.props.children ?? null;

describe('Mine signed out', () => {
  it('shows the sign-in prompt, zero counters, the not-certified badge and no members row', () => {
    renderMine();
    expect(screen.getByText('登录／注册')).toBeTruthy();
    // A bundled picture has no uri property, whereas a picture of the user is passed as { uri }.
    expect(screen.getByTestId('mine-avatar').props.source).not.toHaveProperty('uri');
    // The two zeros are the balance and the number of bank cards.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('认证信息')).toBeTruthy();
    expect(screen.getByTestId('mine-badge-uncertified')).toBeTruthy();
    expect(screen.queryByText('公司成员')).toBeNull();
  });

  // The members row is missing from these titles because it is hidden while signed out, so there
  // would be nothing to press.
  it.each(['认证信息', '承运分组', '数据统计', '常用信息', '我的评价', '账户信息', '银行卡'])(
    '"%s" asks to sign in and stays on the tab',
    (title) => {
      renderMine();
      fireEvent.press(screen.getByText(title));
      // Comparing the whole array also proves that the certification message did not follow: the
      // login check ends the chain.
      expect(toasts()).toEqual([NOT_SIGNED_IN]);
      expect(probe()).toBeNull();
    },
  );

  it('opens the about page without a check', () => {
    renderMine();
    fireEvent.press(screen.getByText('关于我们'));
    expect(probe()).toBe('aboutUs null');
    expect(toasts()).toEqual([]);
  });

  it('opens Login from the header', () => {
    renderMine();
    fireEvent.press(screen.getByText('登录／注册'));
    expect(probe()).toBe('Login null');
  });
});

describe('Mine signed in', () => {
  it('names its header card and counters as buttons that say what they show', async () => {
    const { store } = renderMine();
    expect(screen.getByRole('button', { name: '登录／注册' })).toBe(screen.getByTestId('mine-header'));
    await signIn(store, { staffType: 3 }, { authStatus: 3, balance: 1200.5, cardCount: 2 });
    // Role 3 reads 财务, so the label joins company, role word and phone number into one phrase.
    expect(screen.getByTestId('mine-header').props.accessibilityLabel).toBe(COMPANY + '-财务，13800000001');
    // The counters are named by what they show.
    for (const [value, caption] of [
      ['1200.5', '账户信息'],
      ['2', '银行卡'],
    ]) {
      const cell = screen.getByRole('button', { name: caption });
      // Looking inside the button ties the value to its own caption; a search of the whole screen
      // would also pass with the two counters swapped.
      expect(within(cell).getByText(value)).toBeTruthy();
    }
  });

  it('fills in on sign-in without any action of its own, and empties again on sign-out', async () => {
    const { store } = renderMine();
    await signIn(store, { staffType: 1, headImg: 'http://127.0.0.1/img/u01.png' }, {
      authStatus: 3,
      balance: '1234.50',
      cardCount: 2,
    });
    expect(screen.getByText(`${COMPANY}-企业货主`)).toBeTruthy();
    expect(screen.getByText('13800000001')).toBeTruthy();
    expect(screen.getByTestId('mine-avatar').props.source).toEqual({ uri: 'http://127.0.0.1/img/u01.png' });
    // The balance is shown exactly as the record holds it.
    expect(screen.getByText('1234.50')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByTestId('mine-badge-certified')).toBeTruthy();
    // The tab itself asks nothing: only the two requests of the sign-in went out.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/shipment/shipmentInfo', '/uc/balanceCountCard']);

    act(() => {
      store.dispatch(logOut());
    });
    expect(screen.getByText('登录／注册')).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByTestId('mine-badge-uncertified')).toBeTruthy();
  });

  // Each case gives a title, the role, the company name and the expected header line. Role 7 has
  // no word of its own and gets the same fallback as role 4, while the text '3' must behave like
  // the number. Without a company name the separator stays, which gives '-财务'.
  it.each([
    ['the name alone for role 0', 0, COMPANY, '王经理'],
    ['the company and "企业货主" for role 1', 1, COMPANY, `${COMPANY}-企业货主`],
    ['the company and "发货人" for role 2', 2, COMPANY, `${COMPANY}-发货人`],
    ['the company and "财务" for role 3', 3, COMPANY, `${COMPANY}-财务`],
    ['the company and "财务" for role "3"', '3', COMPANY, `${COMPANY}-财务`],
    ['the company and "收货人" for role 4', 4, COMPANY, `${COMPANY}-收货人`],
    ['"收货人" for an unknown non-zero role', 7, COMPANY, `${COMPANY}-收货人`],
    ['an empty company part while the company record has no name', 3, undefined, '-财务'],
  ])('shows %s', async (_, staffType, companyName, line) => {
    const { store } = renderMine();
    // Passing undefined for the counters selects the default of signIn, so only the company record
    // varies here.
    await signIn(store, { staffType }, undefined, companyName ? { companyName } : {});
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows the default avatar when the user has no picture', async () => {
    const { store } = renderMine();
    await signIn(store, { staffType: 1 });
    expect(screen.getByTestId('mine-avatar').props.source).not.toHaveProperty('uri');
  });

  it('opens the personal page from the header', async () => {
    const { store } = renderMine();
    await signIn(store, { staffType: 1 });
    fireEvent.press(screen.getByText('13800000001'));
    expect(probe()).toBe('userInfoScreen null');
  });

  // The last two columns say whether the certification row and the members row are visible. Roles
  // 0 and 1 and a missing role see certification, but only role 1 sees members; roles 2 to 4 see
  // neither.
  it.each([
    ['undefined', undefined, true, false],
    ['0', 0, true, false],
    ['1', 1, true, true],
    ['"1"', '1', true, true],
    ['2', 2, false, false],
    ['3', 3, false, false],
    ['"3"', '3', false, false],
    ['4', 4, false, false],
  ])('shows the rows for role %s', async (_, staffType, certification, members) => {
    const { store } = renderMine();
    await signIn(store, { staffType });
    // queryByText returns null for an absent row where getByText would throw, so one line covers
    // both the shown and the hidden case.
    expect(screen.queryByText('认证信息') !== null).toBe(certification);
    expect(screen.queryByText('公司成员') !== null).toBe(members);
    for (const title of ['承运分组', '数据统计', '常用信息', '我的评价', '关于我们']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  describe('not certified', () => {
    it('opens the certification page', async () => {
      const { store } = renderMine();
      await signIn(store, { staffType: 1 }, { authStatus: 1, balance: 0, cardCount: 0 });
      expect(screen.getByTestId('mine-badge-uncertified')).toBeTruthy();
      fireEvent.press(screen.getByText('认证信息'));
      expect(probe()).toBe('RenZheng null');
      expect(toasts()).toEqual([]);
    });

    it.each(['公司成员', '承运分组', '数据统计', '常用信息', '我的评价', '账户信息', '银行卡'])(
      '"%s" refuses until certified',
      async (title) => {
        const { store } = renderMine();
        // Status 2 stands for a value other than 3 here; the neighbouring tests use 1 and 0.
        await signIn(store, { staffType: 1 }, { authStatus: 2, balance: 0, cardCount: 0 });
        fireEvent.press(screen.getByText(title));
        expect(toasts()).toEqual([NOT_CERTIFIED]);
        expect(probe()).toBeNull();
      },
    );

    it('still opens the about page', async () => {
      const { store } = renderMine();
      await signIn(store, { staffType: 1 }, { authStatus: 0, balance: 0, cardCount: 0 });
      fireEvent.press(screen.getByText('关于我们'));
      expect(probe()).toBe('aboutUs null');
    });
  });

  // Expected text is the route followed by its parameters as JSON, or null without any. Only the
  // carrier group row passes parameters.
  it.each([
    ['认证信息', 'RenZheng null'],
    ['公司成员', 'CompanyMemeber null'],
    ['承运分组', 'TeamListScreen {"from":"userView"}'],
    ['数据统计', 'TongJi null'],
    ['常用信息', 'CommonInfo null'],
    ['我的评价', 'CommentScreen null'],
    ['关于我们', 'aboutUs null'],
    ['账户信息', 'Balance null'],
    ['银行卡', 'BankCardList null'],
  ])('certified: "%s" opens %s', async (title, opened) => {
    const { store } = renderMine();
    // The text "3" passes the certification guard as well as the number.
    await signIn(store, { staffType: 1 }, { authStatus: '3', balance: 0, cardCount: 0 });
    fireEvent.press(screen.getByText(title));
    expect(probe()).toBe(opened);
    expect(toasts()).toEqual([]);
  });

  it('shows a company name that arrives after sign-in', async () => {
    const { store } = renderMine();
    // The empty company record leaves the part before the hyphen blank until the name is
    // dispatched below.
    await signIn(store, { staffType: 2 }, undefined, {});
    expect(screen.getByText('-发货人')).toBeTruthy();
    act(() => {
      // Dispatching the record directly, with no request involved, shows that the header follows
      // the store.
      store.dispatch(FETCH_SHIPMENTDTO_SUCCESS({ companyName: COMPANY }));
    });
    expect(screen.getByText(`${COMPANY}-发货人`)).toBeTruthy();
  });
});
