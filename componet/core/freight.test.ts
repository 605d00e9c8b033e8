/*
 * Checks the freight accounting of one waybill from parsing its records to the JSON that is saved.
 * One worked record and waybill feed nearly all cases: freightTerms turns them into terms, jiesuan
 * computes settlement and cash from the weights, and editFreight moves amounts between fields
 * after a keystroke. Expected amounts are written out as literals, and their type matters: text
 * with two decimals normally, bare numbers when decimals are ignored. No state passes between
 * cases, since the helpers build fresh objects and the functions return new values.
 */
import {
  billedOil,
  detailLossTerms,
  lossFigures,
  detailList,
  editable,
  editFreight,
  freightTerms,
  initialValues,
  jiesuan,
  overAmount,
  saveRefusal,
  savedRecord,
  type FreightField,
  type FreightTerms,
  type FreightValues,
} from './freight';

// The accounting record of the worked example: 30 yuan a tonne, goods at 500, 100 kg allowed a truck.
const record = {
  id: 77,
  main_order_code: 'HY001',
  real_price: 30,
  deal_price: 28,
  limit_wastage: '0-100',
  detail_load_weight: 30,
  detail_unload_weight: 29.8,
  load_fee: 50,
  unload_fee: 50,
  delivery_oil_fee: 0,
  payment: 2,
  is_ignore_decimal: 0,
};
const item = { code: 'YD9', coalPrice: 500 };

/**
 * The overrides are spread over already parsed terms, so a case gives allowanceType and
 * allowanceAmount directly, not the "type-amount" text.
 */
const terms = (changes: Partial<FreightTerms> = {}): FreightTerms => ({ ...freightTerms(record, item), ...changes });
/**
 * S and C start empty because jiesuan fills them; a case that calls editFreight without jiesuan
 * has to supply its own S.
 */
const values = (changes: Partial<FreightValues> = {}): FreightValues => ({
  L: '30',
  U: '29.8',
  FL: '50',
  FU: '50',
  C: '',
  O: '0',
  S: '',
  ...changes,
});

describe('freightTerms', () => {
  it('reads prices, allowance and flags from the records', () => {
    expect(freightTerms(record, item)).toEqual({
      P: 30,
      G: 500,
      D: 28,
      allowanceType: 0,
      allowanceAmount: 100,
      ignoreDecimal: false,
      fuelCard: true,
    });
    // The flags arrive here as text and in the record as numbers; both work because they are
    // compared as text. "1-3" splits into type 1, per mille, and amount 3.
    expect(freightTerms({ ...record, limit_wastage: '1-3', is_ignore_decimal: '1', payment: '0' }, item)).toMatchObject(
      {
        allowanceType: 1,
        allowanceAmount: 3,
        ignoreDecimal: true,
        fuelCard: false,
      },
    );
  });

  // Each of these fails the numeric check, so G falls back to real_price, 30, and not to 0.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not numeric', '五百'],
  ])('takes the agreed price for the goods when coalPrice is %s', (_, coalPrice) => {
    expect(freightTerms(record, { code: 'YD9', coalPrice }).G).toBe(30);
  });

  // 0 is numeric, so it does not trigger the fallback to the agreed price. An empty allowance
  // splits into one empty part: the type reads as 0 and the missing amount defaults to "0".
  it('keeps a goods price of 0 and reads an empty allowance as 0 kg', () => {
    const t = freightTerms({ ...record, limit_wastage: '' }, { coalPrice: 0 });
    expect([t.G, t.allowanceType, t.allowanceAmount]).toEqual([0, 0, 0]);
  });

  // With no weights jiesuan returns early, so S and C stay empty instead of showing a computed
  // 0.00.
  it('survives an empty record (a failed load)', () => {
    expect(initialValues(freightTerms(null, item), null)).toEqual({
      L: '',
      U: '',
      FL: '',
      FU: '',
      C: '',
      O: '',
      S: '',
    });
  });
});

describe('jiesuan', () => {
  // First row traced: the loss is 30 − 29.8 = 0.2 t with 0.1 t allowed, so S = 29.8 × 30 − 0.1 ×
  // 500 = 844, and C = 844 − 50 − 50 = 744. In the binary-fractions row an uncleaned 10.3 − 10.1
  // would exceed 0.2, count as a charged loss and round S down from 303 to 300.
  it.each<[string, Partial<FreightTerms>, Partial<FreightValues>, FreightValues['S'], FreightValues['C']]>([
    ['worked example: 0.1 t beyond the allowance charged at the goods price', {}, {}, '844.00', '744.00'],
    ['zero loss', {}, { U: '30' }, '900.00', '800.00'],
    ['loss within the allowance', {}, { U: '29.95' }, '898.50', '798.50'],
    ['loss equal to the allowance is not charged', { allowanceAmount: 500 }, { U: '29.5' }, '885.00', '785.00'],
    [
      'loss equal to the allowance despite binary fractions',
      { allowanceAmount: 200, ignoreDecimal: true },
      { L: '10.3', U: '10.1' },
      303,
      200,
    ],
    [
      'per-mille allowance: 3‰ of 30 t is 90 kg, 0.01 t charged',
      { allowanceType: 1, allowanceAmount: 3 },
      { U: '29.9' },
      '892.00',
      '792.00',
    ],
    ['more unloaded than loaded: L×P − (U−L)×G', {}, { L: '29.8', U: '30' }, '794.00', '694.00'],
    ['fees and fuel card come off the cash', {}, { FL: '12.5', FU: '', O: '31.5' }, '844.00', '800.00'],
    [
      'fees above the amount leave the cash negative: a weight is never refused',
      {},
      { FL: '500', FU: '400' },
      '844.00',
      '-56.00',
    ],
    ['ignore decimal, charged loss: S and C whole tens', { ignoreDecimal: true }, {}, 840, 740],
    ['ignore decimal, more unloaded than loaded', { ignoreDecimal: true }, { L: '29.8', U: '30', FL: '5' }, 790, 730],
    [
      'ignore decimal, no charged loss: S unrounded, C whole tens',
      { ignoreDecimal: true },
      { U: '29.95', FL: '5' },
      898.5,
      840,
    ],
    ['two decimals round halves up', { P: 3 }, { L: '0.335', U: '0.335', FL: '', FU: '' }, '1.01', '1.01'],
  ])('%s', (_, t, v, S, C) => {
    const out = jiesuan(terms(t), values(v));
    expect([out.S, out.C]).toEqual([S, C]);
  });

  // Old amounts are passed in on purpose: they must be cleared, not left standing beside a missing
  // weight.
  it.each([
    ['L', { L: '' }],
    ['U', { U: '' }],
  ])('empties S and C when %s holds no digits', (_, v) => {
    expect(jiesuan(terms(), values({ ...v, S: '844.00', C: '744.00' }))).toMatchObject({ S: '', C: '' });
  });

  // O stays the number 0 because a numeric fuel-card amount is kept as it is, while weights and
  // fees become text.
  it('computes S and C on opening from the record', () => {
    expect(initialValues(terms(), record)).toEqual({
      L: '30',
      U: '29.8',
      FL: '50',
      FU: '50',
      C: '744.00',
      O: 0,
      S: '844.00',
    });
  });
});

describe('editing rules', () => {
  const computed = () => jiesuan(terms(), values());
  // The defaults are evaluated on each call, so every edit starts from S 844.00, C 744.00, fees of
  // 50 each and no fuel card.
  const edit = (field: FreightField, text: string, v = computed(), t = terms()) => editFreight(t, v, field, text);

  it.each(['abc', '-1', '1.2.3', '1e3', '1 e3', '0x10', '.', '1,000'])('refuses %j silently', (text) => {
    for (const field of ['L', 'U', 'FL', 'FU', 'C', 'O'] as const) expect(edit(field, text)).toEqual({ refused: '' });
  });

  // A cash entry leaves 844 − 50 − 50 − entry on the fuel card, hence 744 − kept: 700.5 gives
  // 43.50. The cleaned text itself is stored, so "700.00" keeps its zeros.
  it.each([
    [' 700', '700'],
    ['700\r\n', '700'],
    ['\t70 0.00 ', '700.00'],
    ['７００．５', '700.5'],
    ['700\u3000', '700'],
  ])('reads a pasted %j as %j, blanks out and full-width forms in ASCII', (text, kept) => {
    const outcome = edit('C', text);
    expect(outcome).toEqual({ values: { ...computed(), C: kept, O: (744 - Number(kept)).toFixed(2) } });
  });

  // "12." must survive as typed, or the user could never reach "12.5". It counts as 12: 844 − 12 −
  // 50 = 782.
  it('takes an unfinished decimal and counts an empty field as 0', () => {
    expect(edit('FL', '12.')).toEqual({ values: { ...computed(), FL: '12.', C: '782.00' } });
    expect(edit('FL', '')).toEqual({ values: { ...computed(), FL: '', C: '794.00' } });
  });

  it('recomputes S and C after a weight', () => {
    expect(edit('U', '30')).toEqual({ values: { ...computed(), U: '30', S: '900.00', C: '800.00' } });
    expect(edit('L', '')).toEqual({ values: { ...computed(), L: '', S: '', C: '' } });
  });

  // Fees and fuel card push their rest into C, and cash pushes its rest into O. For FL 60 that is
  // 844 − 60 − 50 = 734.
  it.each<[FreightField, string, Partial<FreightValues>]>([
    ['FL', '60', { FL: '60', C: '734.00' }],
    ['FU', '0', { FU: '0', C: '794.00' }],
    ['C', '700', { C: '700', O: '44.00' }],
    ['O', '44', { O: '44', C: '700.00' }],
  ])('%s accepted: %s moves the rest', (field, text, changes) => {
    expect(edit(field, text)).toEqual({ values: { ...computed(), ...changes } });
  });

  // The field that takes the rest is not counted against the entry. A loading fee may therefore
  // reach 844 − 50 = 794, and 794.01 is one cent too much.
  it.each<[FreightField, string, string]>([
    ['FL', '794.01', '输入装车费金额较大，请正确输入'],
    ['FU', '794.5', '输入卸车费金额较大，请正确输入'],
    ['C', '744.5', '输入实收现金金额较大，请正确输入'],
    ['O', '800', '输入实收油气卡金额较大，请正确输入'],
  ])('%s refused when the rest would go negative (%s)', (field, text, toast) => {
    expect(edit(field, text)).toEqual({ refused: toast });
  });

  // 0.1 + 0.2 is slightly above 0.3 in binary, so without cleaning the rest would be just below
  // zero and the entry refused.
  it('accepts an entry that leaves exactly nothing, binary fractions aside', () => {
    const v = values({ FL: '0.1', FU: '0.2', O: '', S: '0.30', C: '0.00' });
    expect(edit('C', '0', v)).toEqual({ values: { ...v, C: '0', O: '0.00' } });
    expect(edit('FL', '794')).toEqual({ values: { ...computed(), FL: '794', C: '0.00' } });
  });

  // An empty S counts as 0, so the rest is 0 − 1 − 50 = −51.
  it('refuses a fee while there is no settlement amount', () => {
    expect(edit('FL', '1', values({ L: '' }))).toEqual({ refused: '输入装车费金额较大，请正确输入' });
  });

  // For FL 45 the rest is 840 − 45 − 50 = 745, kept as the number 740.
  it('rounds the rest down to whole tens before testing and keeping it when decimals are ignored', () => {
    const t = terms({ ignoreDecimal: true });
    const v = jiesuan(t, values());
    expect(v).toMatchObject({ S: 840, C: 740 });
    expect(editFreight(t, v, 'FL', '45')).toEqual({ values: { ...v, FL: '45', C: 740 } });
    expect(editFreight(t, v, 'C', '735')).toEqual({ values: { ...v, C: '735', O: 0 } });
    // 735 leaves 5, whole tens 0; 740.5 leaves −0.5, whole tens −10.
    expect(editFreight(t, v, 'C', '740.5')).toEqual({ refused: '输入实收现金金额较大，请正确输入' });
  });

  it('without the fuel-card way: no fuel-card entry, the rest of a cash entry still counts later', () => {
    const t = terms({ fuelCard: false });
    expect(editable(t, 'O')).toBe(false);
    expect(editable(terms(), 'O')).toBe(true);
    expect((['L', 'U', 'FL', 'FU', 'C'] as const).every((f) => editable(t, f))).toBe(true);
    const v = jiesuan(t, values());
    expect(editFreight(t, v, 'O', '1')).toEqual({ refused: '' });

    const cash = editFreight(t, v, 'C', '700');
    // Narrows the outcome to its accepted form, so that cash.values can be read below.
    if (!('values' in cash)) throw new Error('refused');
    expect(cash.values.O).toBe('44.00');
    expect(billedOil(t, cash.values)).toBe(0);
    // A later weight change takes the 44 off the cash again.
    const later = editFreight(t, cash.values, 'U', '30');
    // 900 − 100 − 44 = 756, although the same 44 is billed as 0.
    expect(later).toEqual({ values: { ...cash.values, U: '30', S: '900.00', C: '756.00' } });
  });
});

// The checks run in the order L, U, S and the first failure wins, so the row with all three empty
// asks for the loaded weight. A numeric S of 0 passes, because only the empty text counts as
// missing.
describe('saveRefusal', () => {
  it.each<[Partial<FreightValues>, string | null]>([
    [{ L: '', U: '', S: '' }, '请输入装车重量'],
    [{ L: '0', S: '' }, '请输入装车重量'],
    [{ L: '0.0' }, '请输入装车重量'],
    [{ U: '' }, '请输入卸车重量'],
    [{ U: '0' }, '请输入卸车重量'],
    [{ S: '' }, '请输入结算金额'],
    [{ S: '844.00' }, null],
    [{ S: 0 }, null],
  ])('%j → %s', (v, toast) => {
    expect(saveRefusal(values(v))).toBe(toast);
  });
});

describe('overAmount', () => {
  // N = U × P = 900.
  const at = (S: FreightValues['S']) => values({ U: '30', S });
  // The limit itself is still allowed: 1.5 × 900 = 1350 gives no warning, one cent more does.
  // Absent, null, empty and 0 coefficients all become 10, a limit of 9000.
  it.each<[unknown, FreightValues['S'], boolean]>([
    [1.5, '1350.00', false],
    [1.5, '1350.01', true],
    ['1.5', 1351, true],
    [0.9, '844.00', true],
    [undefined, '9000.00', false],
    [undefined, '9000.01', true],
    [0, '9000.01', true],
    [0, '8999', false],
    [null, 9001, true],
    ['', '9000', false],
  ])('coefficient %j, S %j → %s', (coefficient, S, warn) => {
    expect(overAmount(terms(), at(S), coefficient)).toBe(warn);
  });
});

describe('savedRecord', () => {
  it('holds the members in order with their kinds', () => {
    const v = jiesuan(terms(), values({ O: '4' }));
    const saved = savedRecord(terms(), v, record, item);
    // Comparing entries as an array also checks member order, which toEqual on the object would
    // ignore. The freight figure is 28 × 29.8 = 834.4.
    expect(Object.entries(saved)).toEqual([
      ['code', 'YD9'],
      ['deliveryCardFee', ''],
      ['deliveryCashFee', '740.00'],
      ['deliveryFeePractical', '844.00'],
      ['deliveryOilFee', '4'],
      ['infoFee', ''],
      ['id', '77'],
      ['loadFee', '50'],
      ['loadWeight', '30'],
      ['mainOrderCode', 'HY001'],
      ['unloadFee', '50'],
      ['unloadWeight', '29.8'],
      ['weighingFee', ''],
      ['shipperDeliveryFee', 834.4],
      ['wastage', 0.2],
    ]);
    expect(detailList(terms(), v, record, item)).toBe('[' + JSON.stringify(saved) + ']');
    expect(JSON.parse(detailList(terms(), v, record, item))).toHaveLength(1);
  });

  // The settlement is always turned into text, while cash keeps its kind. The freight figure 834.4
  // rounds down to 830.
  it('with decimals ignored: bare numbers for computed cash and whole tens for the freight figure', () => {
    const t = terms({ ignoreDecimal: true });
    const saved = savedRecord(t, jiesuan(t, values()), record, item);
    expect(saved).toMatchObject({ deliveryCashFee: 740, deliveryFeePractical: '840', shipperDeliveryFee: 830 });
  });

  it('sends fuel card 0 without the fuel-card way, whatever the rest held', () => {
    const t = terms({ fuelCard: false });
    expect(savedRecord(t, values({ O: '44.00' }), record, item).deliveryOilFee).toBe(0);
  });

  // As text "9.8" sorts after "10.1", which would pick the wrong weight. As numbers the smaller
  // gives 100 × 9.8 = 980, and a gain is saved as wastage 0.
  it('compares the weights as numbers: 9.8 is smaller than 10.1', () => {
    const saved = savedRecord(terms({ D: 100 }), values({ L: '10.1', U: '9.8' }), record, item);
    expect([saved.shipperDeliveryFee, saved.wastage]).toEqual([980, 0.3]);
    expect(savedRecord(terms({ D: 100 }), values({ L: '9.8', U: '10.1' }), record, item).wastage).toBe(0);
  });
});

describe('lossFigures', () => {
  // Hides the outer terms helper within this block; lossFigures needs only these three members.
  const terms = { G: 500, allowanceType: 0, allowanceAmount: 100 };
  // Per-mille row: 3‰ of 31 t is 0.093 t, so 0.3 − 0.093 = 0.207 t is charged at 720, which is
  // 149.04. The allowance does not reduce a gain.
  it.each([
    ['the worked example: 0.1 t of 0.2 t charged', terms, '30', '29.8', { loss: 0.2, allowance: 0.1, charge: '50.00' }],
    ['a loss within the allowance costs nothing', terms, '30', '29.95', { loss: 0.05, allowance: 0.1, charge: '0.00' }],
    ['a loss equal to the allowance costs nothing', terms, '10.3', '10.2', { loss: 0.1, allowance: 0.1, charge: '0.00' }],
    ['per mille of the loaded weight', { G: 720, allowanceType: 1, allowanceAmount: 3 }, '31', '30.7', { loss: 0.3, allowance: 0.093, charge: '149.04' }],
    ['a gain is charged in full', terms, '30', '30.1', { loss: -0.1, allowance: 0.1, charge: '50.00' }],
  ])('%s', (_, t, L, U, expected) => {
    expect(lossFigures(t, L, U)).toEqual(expected);
  });

  it('waits for both weights', () => {
    expect(lossFigures(terms, '30', '')).toBeNull();
    expect(lossFigures(terms, undefined, 29.8)).toBeNull();
  });

  // Unlike freightTerms, a missing goods price reads as 0 here, with no fallback to an agreed
  // price.
  it('reads the terms of a waybill detail', () => {
    expect(detailLossTerms({ limitWastage: '1-3', coalPrice: 720 })).toEqual({ G: 720, allowanceType: 1, allowanceAmount: 3 });
    expect(detailLossTerms({})).toEqual({ G: 0, allowanceType: 0, allowanceAmount: 0 });
  });
});
