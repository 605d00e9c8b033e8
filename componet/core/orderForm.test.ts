/*
 * Exercises the shipment form's calculations, its submission checks, the JSON it sends and the
 * small text and list helpers. Nearly every case starts from a fresh default draft with a few
 * fields overridden, calls one function and compares the returned patch, message or text. The
 * functions return values and leave the draft alone, so a patch only takes effect once it is
 * merged, as one case does by passing EDIT_ORDER through the real reducer. Expected amounts are
 * texts, because the draft stores its numbers that way.
 */
import { EDIT_ORDER } from './actions';
import { defaultOrder, type OrderDraft } from './orderDraft';
import {
  checkOrder,
  form1,
  goodsTypeName,
  optionLabel,
  paymentWays,
  paymentWaysFor,
  priceBlur,
  selectedList,
  successText,
  wastageFields,
  weightBlur,
  type CheckContext,
} from './orderForm';
import { orderReduce } from './reducers';

/**
 * Builds a new default object on every call, so no case sees another's fields. The defaults matter
 * to the expectations: split is "1", weight is "0" and price is empty unless a case overrides
 * them.
 */
const draft = (fields: Partial<OrderDraft> = {}): OrderDraft => ({ ...defaultOrder(), ...fields });

describe('weightBlur', () => {
  // An expected undefined means no patch at all, which is what the caller gets when every computed
  // member drops out. The truck count is rounded up: 31 / 10 = 3.1 gives "4", while 30 / 10 gives
  // "3". A per-truck weight of "0" makes the quotient infinite, so coalNumber is left out but
  // allFee, 31 * 5 = 155, is still written. A weight that is not a number turns both products into
  // NaN and nothing remains.
  it.each<[string, Partial<OrderDraft>, Record<string, unknown> | undefined]>([
    ['split weight with a price', { weight: '12.5', price: '80' }, { allFee: '1000' }],
    [
      'unsplit weight with a price',
      { split: '0', weight: '12.5', price: '80' },
      { perWeight: '12.5', allFee: '1000', perAllFee: '1000' },
    ],
    ['unsplit weight without a price', { split: '0', weight: '12.5' }, { perWeight: '12.5' }],
    [
      'per-truck weight sets the truck count',
      { weight: '31', price: '5', perWeight: '10' },
      { allFee: '155', coalNumber: '4' },
    ],
    ['exact truck count', { weight: '30', price: '5', perWeight: '10' }, { allFee: '150', coalNumber: '3' }],
    ['split weight without a price', { weight: '31', perWeight: '10' }, undefined],
    ['no weight', { weight: '', price: '80' }, undefined],
    ['the double product as it is', { weight: '3', price: '0.1' }, { allFee: '0.30000000000000004' }],
    [
      'large amounts without exponent',
      { weight: '9999999999', price: '9999999999' },
      { allFee: '99999999980000000000' },
    ],
    ['a zero per-truck weight leaves the count', { weight: '31', price: '5', perWeight: '0' }, { allFee: '155' }],
    ['a stored text that is not a number writes nothing', { weight: '三十', price: '5' }, undefined],
  ])('%s', (_, fields, expected) => {
    expect(weightBlur(draft(fields))).toEqual(expected);
  });
});

describe('priceBlur', () => {
  // Weight "0" is a value, so 0 * 80 writes "0", whereas an empty weight or price writes nothing.
  // The product is not rounded: 0.7 * 0.1 keeps the digits of the double, 0.06999999999999999.
  it.each<[Partial<OrderDraft>, Record<string, unknown> | undefined]>([
    [{ weight: '12.5', price: '80' }, { allFee: '1000' }],
    [{ weight: '0', price: '80' }, { allFee: '0' }],
    [{ weight: '', price: '80' }, undefined],
    [{ weight: '12.5', price: '' }, undefined],
    [{ weight: '0.7', price: '0.1' }, { allFee: '0.06999999999999999' }],
  ])('%j', (fields, expected) => {
    expect(priceBlur(draft(fields))).toEqual(expected);
  });

  // With split "0", weightBlur would also write perWeight and perAllFee for this same draft;
  // priceBlur writes the total alone, 2 * 3 = 6.
  it('never touches the per-truck fields', () => {
    expect(priceBlur(draft({ split: '0', weight: '2', price: '3' }))).toEqual({ allFee: '6' });
  });
});

describe('checkOrder', () => {
  // The context that passes every user check. The tables below spread one override over it, so a
  // refusal can only come from the member under test.
  const ok: CheckContext = { authed: true, staffType: 1, agreed: true };
  // The smallest change to the defaults that checkOrder lets through: quote stays "0", and
  // coalPrice and both deadlines stay empty, so the ceiling, goods value and time checks are
  // skipped.
  const complete = draft({
    coalType: '2',
    weight: '30',
    price: '80',
    shipperAddress: '山西省太原市小店区',
    consigneeAddress: '河北省石家庄市长安区',
    distance: '420',
    coalNumber: '2',
  });

  // The order of the steps is the order of the checks. A message that moves within checkOrder
  // breaks this case even if each check still works alone, since only the first refusal is
  // returned.
  it('walks the checks in their order, an untouched form first refused for its goods type', () => {
    // Each step mends the previous refusal and meets the next one.
    const steps: [Partial<OrderDraft> | Partial<CheckContext>, string | undefined][] = [
      [{ coalType: '2' }, '请填写运输价格'], // the default weight "0" counts as filled in
      [{ weight: '' }, '请填写货物总重量'],
      [{ weight: '30', price: '80' }, '请填写出发地信息'],
      [{ shipperAddress: '山西省太原市小店区' }, '请填写目的地信息'],
      [{ consigneeAddress: '河北省石家庄市长安区' }, '请填写公里数'],
      [{ distance: '420', coalNumber: '' }, '请填写车数'],
      [{ coalNumber: '2', quote: '1' }, '请填写最高允许报价'],
      [{ maxPrice: '80' }, '最高报价必须高于单价'],
      [{ maxPrice: '80.5' }, '请阅读并接受物流协议'],
      [{ agreed: true, coalPrice: '0' }, '货物单价必须填写大于0的数字'],
      [
        { coalPrice: '600', lastLoadingTime: '2025-06-20 10:00:00', lastUnloadingTime: '2025-06-20 09:59:00' },
        '卸货时间不能早于装货时间',
      ],
      [{ lastUnloadingTime: '2025-06-20 10:00:00' }, undefined],
    ];
    let current = draft();
    // Starts without agreement so that the agreement refusal can be met in its place, after the
    // ceiling checks and before the goods value.
    let context: CheckContext = { ...ok, agreed: false };
    expect(checkOrder(current, context)).toBe('请选择货物类型');
    for (const [change, expected] of steps) {
      // A step may mix draft fields with the agreement box. The box belongs to the context, so it
      // is split off before the rest is merged into the draft.
      const { agreed, ...fields } = change as Partial<OrderDraft> & Partial<CheckContext>;
      if (agreed !== undefined) context = { ...context, agreed };
      current = { ...current, ...(fields as Partial<OrderDraft>) };
      // The change is paired with the result so that a failing comparison shows which step it came
      // from.
      expect([change, checkOrder(current, context)]).toEqual([change, expected]);
    }
  });

  // Certification comes first, then the role, then the draft. Role codes match as number or text:
  // 3 and "4" are both refused, and "2" passes just as 1 does.
  it.each<[string, Partial<CheckContext>, string | undefined]>([
    ['not certified', { authed: false }, '您还未通过审核，暂时无法使用该功能！'],
    ['not certified before the role', { authed: false, staffType: 3 }, '您还未通过审核，暂时无法使用该功能！'],
    ['finance', { staffType: 3 }, '对不起，您无权进行该操作'],
    ['receiver as text', { staffType: '4' }, '对不起，您无权进行该操作'],
    ['role checked before the draft', { staffType: 4, agreed: false }, '对不起，您无权进行该操作'],
    ['owner', { staffType: 1 }, undefined],
    ['shipper', { staffType: '2' }, undefined],
    ['individual', { staffType: 0 }, undefined],
  ])('the user: %s', (_, context, expected) => {
    expect(checkOrder(complete, { ...ok, ...context })).toBe(expected);
  });

  // Each row changes the complete draft, whose price is "80". The ceiling is compared as a number:
  // "9" is refused although it sorts after "80" as text. Equal deadlines pass because only a
  // strictly earlier unloading is refused, and one deadline alone is not compared with anything.
  it.each<[string, Partial<OrderDraft>, string | undefined]>([
    ['"0" is a value, not empty', { coalNumber: '0', distance: '0' }, undefined],
    ['null is empty', { coalType: null }, '请选择货物类型'],
    ['quotation with a higher ceiling', { quote: '1', maxPrice: '81' }, undefined],
    ['quotation with an equal ceiling', { quote: '1', maxPrice: '80' }, '最高报价必须高于单价'],
    ['quotation with a lower ceiling', { quote: '1', maxPrice: '9' }, '最高报价必须高于单价'],
    ['a ceiling only matters for quotations', { quote: '0', maxPrice: '1' }, undefined],
    ['goods value of zero', { coalPrice: '0' }, '货物单价必须填写大于0的数字'],
    ['negative goods value', { coalPrice: '-5' }, '货物单价必须填写大于0的数字'],
    ['goods value in letters', { coalPrice: 'abc' }, '货物单价必须填写大于0的数字'],
    ['goods value with a unit', { coalPrice: '600元' }, '货物单价必须填写大于0的数字'],
    ['decimal goods value', { coalPrice: '612.5' }, undefined],
    ['no goods value', { coalPrice: '' }, undefined],
    [
      'unloading a minute before loading',
      { lastLoadingTime: '2025-06-20 10:00:00', lastUnloadingTime: '2025-06-20 09:59:00' },
      '卸货时间不能早于装货时间',
    ],
    [
      'unloading a day before loading',
      { lastLoadingTime: '2025-06-21 08:00:00', lastUnloadingTime: '2025-06-20 23:00:00' },
      '卸货时间不能早于装货时间',
    ],
    [
      'equal deadlines',
      { lastLoadingTime: '2025-06-20 10:00:00', lastUnloadingTime: '2025-06-20 10:00:00' },
      undefined,
    ],
    ['a loading deadline alone', { lastLoadingTime: '2025-06-20 10:00:00' }, undefined],
    ['an unloading deadline alone', { lastUnloadingTime: '2025-06-20 10:00:00' }, undefined],
  ])('the draft: %s', (_, fields, expected) => {
    expect(checkOrder({ ...complete, ...fields }, ok)).toBe(expected);
  });

  // Emptiness is checked before the comparison with the price, so the user is asked to fill the
  // ceiling in rather than to raise it.
  it('still asks for the ceiling of a quotation whatever the form shows', () => {
    // The section may be switched off; the draft holds quote "1" all the same.
    expect(checkOrder({ ...complete, quote: '1', maxPrice: '' }, ok)).toBe('请填写最高允许报价');
  });
});

describe('wastageFields', () => {
  // An empty amount becomes the number 0, while an entered one stays text; toEqual tells 0 from
  // "0", so the rows fix the kind as well as the value.
  it.each<[Partial<OrderDraft>, { luhaoNum: unknown; limitWastage: string }]>([
    [{}, { luhaoNum: 0, limitWastage: '0-0' }],
    [{ luhaoType: '1' }, { luhaoNum: 0, limitWastage: '1-0' }],
    [
      { luhaoType: '0', luhaoNum: '50' },
      { luhaoNum: '50', limitWastage: '0-50' },
    ],
    [
      { luhaoType: '1', luhaoNum: '3' },
      { luhaoNum: '3', limitWastage: '1-3' },
    ],
    // a second submission after a refusal finds the number 0 already there
    [{ luhaoNum: 0 as unknown as string }, { luhaoNum: 0, limitWastage: '0-0' }],
  ])('%j', (fields, expected) => {
    expect(wastageFields(draft(fields))).toEqual(expected);
  });
});

describe('form1', () => {
  it('holds every field of the draft in order, with the kinds the draft holds', () => {
    const sent = JSON.parse(form1({ ...draft(), ...wastageFields(draft()) } as OrderDraft));
    // Comparing the key arrays checks their order too, which toMatchObject below does not.
    expect(Object.keys(sent)).toEqual(Object.keys(defaultOrder()));
    expect(sent).toMatchObject({
      coalType: null,
      weight: '0',
      showMore: false,
      showLuhao: false,
      showQita: false,
      loadTime: null,
      unloadTime: null,
      luhaoNum: 0,
      limitWastage: '0-0',
      submitUrl: '/order/submit',
      from: 'new',
    });
  });

  it('keeps the goods code as the list gave it and puts the per-truck fields last, in the order first set', () => {
    let state = orderReduce(
      undefined,
      EDIT_ORDER({ coalType: 7, coalTypeName: '动力煤', split: '0', weight: '12.5', price: '80' }),
    );
    // The patch cannot be undefined here, because split is "0" and the weight is filled in. It
    // brings perWeight, allFee and perAllFee; allFee already has its place in the draft, so only
    // the other two are appended.
    state = orderReduce(state, EDIT_ORDER(weightBlur(state)!));
    const text = form1(state);
    const keys = Object.keys(JSON.parse(text));
    expect(keys.slice(-3)).toEqual(['pushVehicleClass', 'perWeight', 'perAllFee']);
    expect(JSON.parse(text)).toMatchObject({ coalType: 7, perWeight: '12.5', perAllFee: '1000', allFee: '1000' });
  });

  it('orders the record fields even when the draft object does not', () => {
    // Reversing the entries puts perWeight first and the default fields backwards, so the result
    // can only be right if form1 takes its order from defaultOrder.
    const shuffled = Object.fromEntries(Object.entries(draft({ perWeight: '5' })).reverse()) as OrderDraft;
    expect(Object.keys(JSON.parse(form1(shuffled)))).toEqual([...Object.keys(defaultOrder()), 'perWeight']);
  });
});

describe('the option lists', () => {
  // The count is how many leading entries of paymentWays are offered; 3 is the whole list.
  it.each([
    ['no branch', {}, 2],
    ['a branch without eCode', { branch: {} }, 2],
    ['an empty eCode', { branch: { eCode: '' } }, 2],
    ['a null eCode', { branch: { eCode: null } }, 2],
    ['an eCode', { branch: { eCode: 'E1001' } }, 3],
  ])('payment ways for %s: %d', (_, user, count) => {
    expect(paymentWaysFor(user)).toEqual(paymentWays.slice(0, count));
  });

  // The label is looked up in the full list, not in the one paymentWaysFor returns, so a stored
  // choice keeps its name. A null value matches no option and gives an empty label.
  it('names a chosen "现金+油卡" even for a user who is not offered it', () => {
    expect(optionLabel(paymentWays, '2')).toBe('现金+油卡');
    expect(optionLabel(paymentWays, null)).toBe('');
  });

  // The list's name wins over the draft's, which is only a fallback for an unlisted code. Without
  // a code, even a leftover name is not shown.
  it.each<[string, Partial<OrderDraft>, string]>([
    ['the entry with the code, compared as text', { coalType: '2', coalTypeName: '旧名' }, '焦煤'],
    ['the code as the list gave it', { coalType: 1 as unknown as string }, '动力煤'],
    ['the draft name for a code the list lacks', { coalType: '9', coalTypeName: '褐煤' }, '褐煤'],
    ['nothing without a code', { coalType: null, coalTypeName: '褐煤' }, ''],
  ])('goods type shown: %s', (_, fields, expected) => {
    const list = [
      { code: 1, name: '动力煤' },
      { code: 2, name: '焦煤' },
    ];
    expect(goodsTypeName(list, draft(fields))).toBe(expected);
  });
});

describe('texts and lists', () => {
  it.each([
    ['new', '下单成功'],
    ['edit', '订单修改成功'],
    ['copy', '订单复制成功'],
    ['', '下单成功'],
  ])('success text for from %j', (from, text) => {
    expect(successText(from)).toBe(text);
  });

  // The empty text needs its own branch, since splitting it would give a list holding one empty
  // code.
  it.each([
    ['', []],
    ['d1', ['d1']],
    ['d1,d2,d3', ['d1', 'd2', 'd3']],
  ])('chosen codes %j', (codes, list) => {
    expect(selectedList(codes)).toEqual(list);
  });
});
