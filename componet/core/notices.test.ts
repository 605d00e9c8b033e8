/*
 * Checks how a notice is turned into a target, counted and announced, and how its target is
 * opened. Requests go to a fake server and navigation is replaced by spies, so each test sees only
 * the parameters sent, the page asked for and the toasts shown. The signed-in state and the unread
 * count live outside the tests and are set again before each one.
 */
import { AppConfig } from './AppConfig';
import { NavigationService } from './NavigationService';
import { noticeArrived, noticeTarget, openNoticeTarget, unreadNotices } from './notices';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { toasts } from '../test-utils/renderScreen';

let server: FakeServer;
let route: string;
let navigate: jest.SpyInstance;
beforeEach(() => {
  server = installFakeFetch();
  route = 'FaHuo';
  // The mock reads route when it is called, so a test changes the current page just by assigning
  // the variable.
  jest.spyOn(NavigationService, 'getCurrentRoute').mockImplementation(() => ({ name: route, key: route }) as any);
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  // noticeArrived returns at once when accountSid is empty, so a test is signed in unless it says
  // otherwise.
  AppConfig.accountSid = 'dTAx';
  AppConfig.code = 'u01';
  // The count is module state and would otherwise carry over from the test before.
  unreadNotices.clear();
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
  AppConfig.accountSid = '';
});

/**
 * The timer fires after the promise callbacks already queued, which gives the faked reply time to
 * reach the success or failure handler.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('noticeTarget', () => {
  it.each([
    [{ type: 'fill', waybillCode: 'w1', orderCode: 'o1' }, { waybillCode: 'w1', orderCode: 'o1' }],
    [{ type: 'bid', orderCode: 'o1', bidCode: 'b1' }, { orderCode: 'o1' }],
    [{ type: 'certification', approved: true }, {}],
    [{ waybillCode: '', orderCode: 7 }, {}],
    [undefined, {}],
  ])('%j → %j', (extras, target) => {
    // Only non-empty strings count as codes: bidCode is ignored, and '' and the number 7 both drop
    // out, leaving an empty target.
    expect(noticeTarget(extras as any)).toEqual(target);
  });
});

describe('noticeArrived', () => {
  it('counts and toasts a notice while another page shows, and only counts none on the Messages tab', () => {
    noticeArrived('运单 YD1 已装车', {});
    noticeArrived('运单 YD2 已装车', {});
    expect(unreadNotices.count()).toBe(2);
    expect(toasts()).toEqual(['新消息：运单 YD1 已装车', '新消息：运单 YD2 已装车']);
    // On the Messages tab noticeArrived returns before it counts, so the figures below stay at 2.
    route = 'Message';
    noticeArrived('运单 YD3 已装车', {});
    expect(unreadNotices.count()).toBe(2);
    expect(toasts()).toHaveLength(2);
  });

  it('tells nobody while signed out', () => {
    AppConfig.accountSid = '';
    noticeArrived('您的认证信息已审核通过', {});
    expect([unreadNotices.count(), toasts().length]).toEqual([0, 0]);
  });
});

describe('openNoticeTarget', () => {
  it("opens a waybill's detail with its card's driver, looked up among the order's waybills", async () => {
    const card = { code: 'w2', driverName: '刘志强', avgBasicGrade: 4, order_count: 3, vehicleLicense: '晋A1', isFill: 1, isSign: 0 };
    // The wanted card comes second, so taking the first entry instead of matching the code would
    // fail.
    server.reply('/order/orderDetailList', { returnCode: 'SUCCESS', message: '', list: [{ code: 'w1' }, card] });
    openNoticeTarget({ waybillCode: 'w2', orderCode: 'o1' });
    await settle();
    expect(server.params(server.last('/order/orderDetailList'))).toEqual([
      ['1', '1'],
      ['search_main_order_code', 'o1'],
      ['page', '1'],
      ['pageSize', '100'],
      ['status_type', 'all'],
    ]);
    expect(navigate).toHaveBeenCalledWith('OrderDetail', expect.objectContaining({ code: 'w2', driverName: '刘志强', defen: 4 }));
  });

  it("opens an order's waybills with its list record, and says so when the order is gone", async () => {
    const order = { code: 'o1', main_order_number: 'HY1' };
    // Two replies are queued for the same path: the first lookup finds the order, the second gets
    // an empty list and ends in the toast.
    server.reply('/order/list', { returnCode: 'SUCCESS', message: '', list: [order] });
    server.reply('/order/list', { returnCode: 'SUCCESS', message: '', list: [] });
    openNoticeTarget({ orderCode: 'o1' });
    await settle();
    expect(server.params(server.last('/order/list'))).toContainEqual(['code', 'o1']);
    expect(navigate).toHaveBeenCalledWith('OrderListDetail', { order });
    openNoticeTarget({ orderCode: 'o1' });
    await settle();
    expect(toasts()).toEqual(['该订单已不存在']);
  });

  it('shows the failure text when the lookup fails', async () => {
    server.fail('/order/orderDetailList');
    openNoticeTarget({ waybillCode: 'w2', orderCode: 'o1' });
    await settle();
    expect(toasts()).toEqual(['网络开小差了，请稍候再试']);
    // A failed lookup does not fall back to opening the waybill by its bare code; that happens
    // only when the reply lacks the card.
    expect(navigate).not.toHaveBeenCalled();
  });
});
