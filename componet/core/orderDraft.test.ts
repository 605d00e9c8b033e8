/*
 * Checks how a stored order becomes the text-only draft of the order form, and how the two loaders
 * put it into the store. The conversion is tested first as a plain function of the old draft, the
 * stored order and the purpose, 'edit' or 'copy'. The loaders then run against a real store with a
 * fake server, where a success replaces the draft and a failure must leave it untouched. The
 * stored order below is shared by both groups, so nothing may change it.
 */
import { EDIT_ORDER } from './actions';
import { createAppStore } from './AppStore';
import { NavigationService } from './NavigationService';
import { decimalText, defaultOrder, draftFromStoredOrder, loadOrderForCopy, loadOrderForEdit } from './orderDraft';
import { showToastWith } from '../platform/toast';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';

// A stored order as the server keeps it: numbers, flags and nulls where the draft holds text.
const stored = {
  code: 'ord-7',
  coalType: 3,
  coalTypeName: '动力煤',
  coalName: '块煤',
  weight: 30.5,
  price: 120,
  coalPrice: null,
  distance: 0.1 + 0.2,
  shipperName: '王师傅',
  split: 0,
  coalNumber: 2,
  showMore: true,
  quote: 1,
  maxPrice: 150,
  loadTime: '1',
  unloadTime: null,
  showLuhao: false,
  limitWastage: '1-3',
  luhaoNum: '9',
  submitUrl: '/order/submit',
  from: 'new',
  main_order_number: 'HY2024',
  status: '未接单',
};

// Plain String() would give "1e+21" and "1e-7" for the extreme cases; the draft text must have no
// exponent.
describe('decimalText', () => {
  it.each([
    [30.5, '30.5'],
    [1, '1'],
    [0, '0'],
    [-2.25, '-2.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
  ])('%p → %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // The text must also read back as the very same number, so 0.1 + 0.2 keeps all its digits
    // instead of being rounded to 0.3.
    expect(Number(decimalText(n))).toBe(n);
  });
});

describe('draftFromStoredOrder', () => {
  it('sets every draft field, in the draft order, as text', () => {
    const fields = draftFromStoredOrder(defaultOrder(), stored, 'edit');
    // Comparing key arrays checks the order of the fields as well as their presence.
    expect(Object.keys(fields)).toEqual(Object.keys(defaultOrder()));
    expect(Object.values(fields).every((v) => typeof v === 'string')).toBe(true);
    expect(fields).toMatchObject({
      code: 'ord-7',
      coalType: '3',
      coalName: '块煤',
      weight: '30.5',
      price: '120',
      distance: '0.30000000000000004',
      split: '0',
      quote: '1',
      showMore: 'true',
      showLuhao: 'false',
      loadTime: '1',
    });
  });

  it.each([
    ['null', 'coalPrice'],
    ['missing', 'oilCard'],
    ['null (default null)', 'unloadTime'],
    ['missing (default false)', 'showQita'],
  ])('turns a %s value into the empty text (%s)', (_, field) => {
    // A default of null or false does not survive either: whatever the stored order lacks becomes
    // '', so the form never shows a default as if it had been stored.
    expect(draftFromStoredOrder(defaultOrder(), stored, 'edit')[field]).toBe('');
  });

  it('takes no field the draft lacks, and keeps fields the form added', () => {
    // These two fields are not in the default order. The draft passed in, not defaultOrder,
    // therefore decides which fields are read from the stored order.
    const draft = { ...defaultOrder(), perWeight: '12', perAllFee: '1440' };
    const fields = draftFromStoredOrder(draft, { ...stored, perWeight: 15.25 }, 'copy');
    expect(fields).not.toHaveProperty('main_order_number');
    expect(fields).not.toHaveProperty('status');
    expect(fields.perWeight).toBe('15.25');
    // Not in the stored order: emptied, not kept from the old draft.
    expect(fields.perAllFee).toBe('');
    // Added fields keep their place after the default ones.
    expect(Object.keys(fields).slice(-2)).toEqual(['perWeight', 'perAllFee']);
  });

  it('leaves nothing of the previous draft behind', () => {
    const draft = { ...defaultOrder(), remark: '旧备注', mandator: '李四', pushTarget: 'd1,d2' };
    // The stored order holds nothing but a code, so any old text still present could only have
    // come from the previous draft.
    const fields = draftFromStoredOrder(draft, { code: 'ord-8' }, 'edit');
    expect(fields).toMatchObject({ remark: '', mandator: '', pushTarget: '', code: 'ord-8' });
  });

  it.each([
    ['edit', '/order/editSubmit'],
    ['copy', '/order/copyOrder'],
  ] as const)('a load for %s submits to %s, whatever the stored order says', (from, submitUrl) => {
    // The stored order says from 'new' and submitUrl '/order/submit'; both must be overridden, or
    // saving would go to the address for new orders.
    expect(draftFromStoredOrder(defaultOrder(), stored, from)).toMatchObject({ from, submitUrl });
  });

  // The text before the dash is the way and the text after it the amount. With a dash the amount
  // wins even when empty, so "0-" gives '' although 7 is stored; without one, as in "0", the
  // stored luhaoNum stays.
  it.each([
    ['"1-3": way and amount', '1-3', '9', '1', '3'],
    ['"0-50"', '0-50', '9', '0', '50'],
    ['"0" alone: the stored amount stays', '0', '7', '0', '7'],
    ['"0-": an empty amount', '0-', '7', '0', ''],
    ['empty', '', '7', '', '7'],
    ['null', null, '7', '', '7'],
    ['missing, no stored amount either', undefined, undefined, '', ''],
    ['a number', 1, 4, '1', '4'],
  ])('splits limitWastage %s', (_, limitWastage, luhaoNum, luhaoType, num) => {
    const order: Record<string, unknown> = { code: 'x' };
    // Leaving the key out keeps "missing" a separate case from an explicit null.
    if (limitWastage !== undefined) order.limitWastage = limitWastage;
    if (luhaoNum !== undefined) order.luhaoNum = luhaoNum;
    const fields = draftFromStoredOrder(defaultOrder(), order, 'edit');
    expect([fields.luhaoType, fields.luhaoNum]).toEqual([luhaoType, num]);
    // The unsplit value stays in the draft as text beside its two parts.
    expect(fields.limitWastage).toBe(limitWastage === null || limitWastage === undefined ? '' : String(limitWastage));
  });

  it('does not change the stored order it reads', () => {
    const copy = JSON.parse(JSON.stringify(stored));
    draftFromStoredOrder(defaultOrder(), copy, 'copy');
    expect(copy).toEqual(JSON.parse(JSON.stringify(stored)));
  });
});

describe('loadOrderForEdit / loadOrderForCopy', () => {
  let server: FakeServer;
  let navigate: jest.SpyInstance;
  const toastTexts = () => (showToastWith as jest.Mock).mock.calls.map((c) => c[0]);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    server = installFakeFetch();
    // The toast mock outlives a single test, so earlier calls must be cleared for toastTexts to
    // list only this test's.
    (showToastWith as jest.Mock).mockClear();
    navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  });
  afterEach(() => {
    server.restore();
    navigate.mockRestore();
  });

  function storeWithDraft() {
    const store = createAppStore();
    // Recognisable entries make it visible whether a load replaced the draft or kept it.
    store.dispatch(EDIT_ORDER({ coalName: '正在填写', weight: '12' }));
    return store;
  }

  it('an edit then a copy leaves the draft a copy', async () => {
    const store = storeWithDraft();
    server.reply('/order/editOrder', { returnCode: 'SUCCESS', obj: { order: stored } });
    // The two replies differ in shape: editing finds the order under obj.order, copying finds it
    // in obj itself.
    server.reply('/order/orderDetail', { returnCode: 'SUCCESS', obj: { ...stored, coalName: '副本' } });
    store.dispatch(loadOrderForEdit({ code: 'ord-7' }));
    await settle();
    expect(store.getState().order).toMatchObject({ from: 'edit', submitUrl: '/order/editSubmit', coalName: '块煤' });
    store.dispatch(loadOrderForCopy({ code: 'ord-7' }));
    await settle();
    // Both from and submitUrl must switch, or the copy would be submitted as an edit of the
    // original order.
    expect(store.getState().order).toMatchObject({ from: 'copy', submitUrl: '/order/copyOrder', coalName: '副本' });
  });

  it.each([
    [
      'a refusal shows its message',
      (s: FakeServer) => s.reply('/order/editOrder', { returnCode: 'FAIL', message: '订单已被接单' }),
      '订单已被接单',
    ],
    [
      'a failed request shows the network text',
      (s: FakeServer) => s.fail('/order/editOrder'),
      '网络开小差了，请稍候再试',
    ],
    [
      'a reply without the order shows the network text',
      (s: FakeServer) => s.reply('/order/editOrder', { returnCode: 'SUCCESS', obj: {} }),
      '网络开小差了，请稍候再试',
    ],
  ])('%s and keeps the draft, the form tab already open', async (_, answer, text) => {
    const store = storeWithDraft();
    const before = store.getState().order;
    answer(server);
    store.dispatch(loadOrderForEdit({ code: 'ord-7' }));
    // Checked before settle, so the form tab has to open with the dispatch itself and not wait for
    // the reply.
    expect(navigate).toHaveBeenCalledWith('Tab', { screen: 'FaHuo' });
    await settle();
    expect(toastTexts()).toEqual([text]);
    // toBe compares identity: a failed load must not even replace the draft with an equal copy.
    expect(store.getState().order).toBe(before);
  });
});
