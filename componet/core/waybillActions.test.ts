/*
 * Checks which buttons a waybill card offers for a record and a staff role, by comparing the
 * returned texts, order included, with expected lists. Four fixtures follow one load from taken to
 * payable, each spread from the one before, so a change to an early fixture reaches the later
 * ones. The remaining tables override a few fields at a time to probe the accounting, payment,
 * receipt and evaluation conditions separately.
 */
import { waybillButtons, type WaybillFlags } from './waybillActions';

// A refused button is written with a trailing "✗".
const shown = (w: WaybillFlags, role: unknown) =>
  waybillButtons(w, role).map((b) => (b.refused ? b.text + '✗' : b.text));

const taken: WaybillFlags = {
  status: 1,
  isFill: 0,
  isSign: 0,
  ticketImageUrl: '',
  applyStatus: 0,
  isReleaseCheck: 0,
  shipmentComment: 0,
};
/**
 * State 2 is the threshold for evaluation, and isFill 1 swaps 装车 for 卸货.
 */
const loaded = { ...taken, status: 2, isFill: 1 };
const unloaded = { ...loaded, status: 3, isSign: 1 };
/**
 * The image address removes 上传回执单, and a shipmentComment other than 0 changes the last button's
 * text from 评价司机 to 查看评价.
 */
const payable = { ...unloaded, status: 4, ticketImageUrl: 'http://img/r.png', shipmentComment: 1 };

describe('waybillButtons by role', () => {
  // Read against the rules, role 2 behaves as shipper, 3 as finance and 4 as receiver, while 0 and
  // 1 are in no exclusion or refusal list. Role 3 on payable, for example, sees payment because
  // only shipper and receiver are excluded there, but is refused on pressing.
  it.each([
    ['taken', taken, 0, ['装车']],
    ['taken', taken, 1, ['装车']],
    ['taken', taken, 2, ['装车']],
    ['taken', taken, 3, []],
    ['taken', taken, 4, []],
    ['loaded', loaded, 0, ['卸货', '评价司机']],
    ['loaded', loaded, 1, ['卸货', '评价司机']],
    ['loaded', loaded, 2, ['评价司机✗']],
    ['loaded', loaded, 3, []],
    ['loaded', loaded, 4, ['卸货', '评价司机✗']],
    ['unloaded', unloaded, 0, ['上传回执单', '核算', '评价司机']],
    ['unloaded', unloaded, 1, ['上传回执单', '核算', '评价司机']],
    ['unloaded', unloaded, 2, ['评价司机✗']],
    ['unloaded', unloaded, 3, ['核算']],
    ['unloaded', unloaded, 4, ['上传回执单', '评价司机✗']],
    ['payable', payable, 0, ['申请打款', '查看评价']],
    ['payable', payable, 1, ['申请打款', '查看评价']],
    ['payable', payable, 2, ['查看评价✗']],
    ['payable', payable, 3, ['申请打款✗']],
    ['payable', payable, 4, ['查看评价✗']],
  ])('%s waybill, role %s → %j', (_name, w, role, expected) => {
    expect(shown(w, role)).toEqual(expected);
  });

  // Roles may arrive as text, so the lookup must match "3" with the numeric code 3; a strict
  // comparison would exclude and refuse nobody.
  it.each([
    ['"3"', '3', ['申请打款✗']],
    ['"1"', '1', ['申请打款', '查看评价']],
    ['"4"', '4', ['查看评价✗']],
  ])('takes the role as text %s', (_name, role, expected) => {
    expect(shown(payable, role)).toEqual(expected);
  });

  it('refuses with the same toast everywhere', () => {
    // Each of the two calls yields exactly one button, so an extra unrefused one would show up
    // here as undefined.
    const refusals = [...waybillButtons(payable, 3), ...waybillButtons(loaded, 2)].map((b) => b.refused);
    expect(refusals).toEqual(['对不起,您无权操作', '对不起,您无权操作']);
  });

  it('names the operation of each button', () => {
    expect(waybillButtons(unloaded, 1).map((b) => b.action)).toEqual([
      'pressUploadReturnImg',
      'pressHesuan',
      'pressPingjia',
    ]);
    expect(waybillButtons(taken, 1)[0].action).toBe('pressFill');
    expect(waybillButtons(loaded, 1)[0].action).toBe('pressSign');
    expect(waybillButtons(payable, 1)[0].action).toBe('pressDakuan');
  });
});

describe('accounting and payment by state (owner)', () => {
  it.each([
    ['state 4, review failed: payment is tested first', { status: 4, applyStatus: 2 }, ['申请打款']],
    ['state 4, none applied', { status: 4, applyStatus: 0 }, ['申请打款']],
    ['state 4, application open', { status: 4, applyStatus: 1 }, []],
    ['state 4, applied for', { status: 4, applyStatus: 3 }, ['申请打款']],
    ['state 3, none applied', { status: 3, applyStatus: 0 }, ['核算']],
    ['state 3, released for checking', { status: 3, applyStatus: 0, isReleaseCheck: 1 }, []],
    ['state 3, review failed', { status: 3, applyStatus: 2 }, ['核算']],
    ['state 3, review failed, released', { status: 3, applyStatus: 2, isReleaseCheck: 1 }, []],
    ['state 3, application open', { status: 3, applyStatus: 1 }, []],
    ['state 3, applied for', { status: 3, applyStatus: 3 }, []],
    ['state 2, review failed', { status: 2, applyStatus: 2 }, ['核算']],
    ['state 1, review failed', { status: 1, applyStatus: 2 }, []],
    ['codes as text', { status: '4', applyStatus: '2' }, ['申请打款']],
    ['state 3 as text', { status: '3', applyStatus: '0', isReleaseCheck: '0' }, ['核算']],
  ])('%s', (_name, fields, expected) => {
    // The payable fixture also yields 查看评价 from state 2 on, so the list is cut to the two money
    // buttons. With state 4 and applyStatus 2 both could qualify, but accounting requires that
    // payment is not on offer, which leaves 申请打款 alone.
    const money = shown({ ...payable, ...fields }, 1).filter((t) => t === '申请打款' || t === '核算');
    expect(money).toEqual(expected);
  });
});

describe('tickets and evaluation', () => {
  // Ticket buttons depend on the flags and not on the state: with status 1 and isSign 1 the upload
  // stays, while accounting and evaluation drop out.
  it.each([
    ['loaded flag as text', { ...taken, isFill: '1' }, ['卸货']],
    ['receipt uploaded', { ...unloaded, ticketImageUrl: 'http://img/r.png' }, ['核算', '评价司机']],
    ['receipt address missing', { ...unloaded, ticketImageUrl: null }, ['上传回执单', '核算', '评价司机']],
    ['evaluated', { ...loaded, shipmentComment: 2 }, ['卸货', '查看评价']],
    ['below state 2 nothing but tickets', { ...unloaded, status: 1 }, ['上传回执单']],
  ])('%s', (_name, w, expected) => {
    expect(shown(w, 0)).toEqual(expected);
  });
});
