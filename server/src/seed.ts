/*
 * Fills a database with the code tables and banners, and on request with a demo company, its
 * members, drivers, orders and waybills. Each of the two exported seeding functions runs inside
 * one `inTx` call. The demo is built in order of need: accounts first, then drivers and teams,
 * then orders, then the waybills taken from one of them, because later steps use the codes and
 * rows that earlier ones return. Times are offsets from the single `now` passed in. The lorries'
 * positions come from a road computed once when the module loads.
 */
import type { Kysely } from 'kysely';
import { encodePng } from './assets/png.js';
import { AttemptLimiter, createSession, DAY_MS, endAllSessions, tokenHash } from './auth.js';
import type { DB, Order, User, Waybill } from './db/schema.js';
import {
  addMember,
  approveCertification,
  registerConsignor,
  setPayPassword,
  submitCertification,
  type CertificationForm,
} from './domain/accounts.js';
import { addBanner, BANNER_TYPES, type CodeType, putConfigCode } from './domain/catalog.js';
import { placeBid } from './domain/bids.js';
import { addDriver, createVehicleTeam } from './domain/drivers.js';
import { type OrderInput, type Party, pauseOrder, submitOrder } from './domain/orders.js';
import { formatLocal } from './domain/localTime.js';
import { consignorFreightFen, freightTerms, settlementFen, wastageKg } from './domain/freight.js';
import { checkPayPassword } from './domain/payPassword.js';
import { creditAccount, PAID_ITEM } from './domain/ledger.js';
import { accountWaybills, applyForPayment, confirmAccounting, payApplication, rejectApplication, SETTLEMENT_STATE } from './domain/settlement.js';
import { addVehiclePositions, type Position } from './domain/tracks.js';
import { inTx } from './domain/tx.js';
import type { PictureStore } from './domain/pictureStore.js';
import { storePicture } from './domain/uploads.js';
import { seedCarriers } from './seedCarriers.js';
import { driverLoads, driverUnloads, submitUnloadingTicket, takeLoad } from './domain/waybills.js';

type Db = Kysely<DB>;

/**
 * Pairs of code and name. A row's place in the list becomes its sort number, so moving a row
 * changes the order that is stored.
 */
const COAL_TYPES: [string, string][] = [
  ['01', '原煤'],
  ['02', '精煤'],
  ['03', '洗精煤'],
  ['04', '块煤'],
  ['05', '末煤'],
  ['06', '焦煤'],
  ['07', '无烟煤'],
];

const VEHICLE_CLASSES: [string, string][] = [
  ['H01', '重型半挂牵引车'],
  ['H02', '重型自卸货车'],
  ['H03', '重型仓栅式货车'],
  ['H04', '重型厢式货车'],
  ['H05', '重型平板货车'],
  ['M01', '中型自卸货车'],
  ['M02', '中型仓栅式货车'],
];

const BANKS: [string, string][] = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['BOCOM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['SPDB', '上海浦东发展银行'],
  ['CIB', '兴业银行'],
  ['CMBC', '中国民生银行'],
  ['CEB', '中国光大银行'],
  ['PAB', '平安银行'],
  ['HXB', '华夏银行'],
];

const BANNER_FILES = ['banners/banner-1.png', 'banners/banner-2.png', 'banners/banner-3.png'];

/**
 * Looks at users alone, so a database that holds just the reference tables still counts as empty.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument of `countAll` is a promise to the compiler and converts nothing; `Number`
  // makes the comparison hold even if the driver returns the count as text.
  return Number(row.n) === 0;
}

async function hasReferenceData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('config_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) > 0;
}

/** Code tables and banners every installation needs, demo or not. */
export function seedReference(db: Db): Promise<void> {
  return inTx(db, (trx) => reference(trx));
}

async function reference(db: Db): Promise<void> {
  // A single row in `config_codes` skips everything below, banners included. Repeated starts
  // therefore add no duplicates, but a code added to the lists above does not reach a database
  // that was seeded before.
  if (await hasReferenceData(db)) return;
  const tables: [CodeType, [string, string][]][] = [
    ['coalType', COAL_TYPES],
    ['vehicleClassification', VEHICLE_CLASSES],
    ['bank', BANKS],
  ];
  for (const [type, rows] of tables) {
    // Sort numbers start at 1, separately for each table: the first coal type gets 1 and the
    // seventh gets 7.
    for (const [i, [code, name]] of rows.entries()) await putConfigCode(db, type, code, name, i + 1);
  }
  for (const [i, img] of BANNER_FILES.entries()) await addBanner(db, BANNER_TYPES.shipment, img, i + 1);
}

/**
 * What the caller needs to show someone how to sign in; the password is the plain text from the
 * options, the same for every account.
 */
export interface DemoLogin {
  phone: string;
  password: string;
  who: string;
}

export interface DemoOptions {
  branchCode: string;
  password: string;
  now: number;
  /** where uploads are kept: with it, the demo receipts get a picture */
  pictures?: PictureStore;
}

const CLASSIFICATION = 'HZ01';

/** The demo drivers: the console's `bid` and `take` name them by phone. */
export const DEMO_DRIVERS = [
  { name: '刘志强', phone: '13900000011', carNumber: '晋A12345', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 32, avgBasicGrade: 4.8 },
  { name: '郭建军', phone: '13900000012', carNumber: '晋A6K321', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 35, avgBasicGrade: 4.5 },
  { name: '马永红', phone: '13900000013', carNumber: '晋B23871', vehicleType: '重型仓栅式货车', vehicleClassCode: 'H03', loadWeight: 30, avgBasicGrade: 4.9 },
  { name: '杨海波', phone: '13900000014', carNumber: '晋K50962', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 31, avgBasicGrade: 4.2 },
  { name: '韩小平', phone: '13900000015', carNumber: '陕K73518', vehicleType: '中型自卸货车', vehicleClassCode: 'M01', loadWeight: 18, avgBasicGrade: 3.9 },
  { name: '吕文斌', phone: '13900000016', carNumber: '蒙K08457', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 34, avgBasicGrade: 4.6 },
  { name: '田家宏运输车队', phone: '13900000017', carNumber: '', vehicleType: '', vehicleClassCode: '', loadWeight: 0, driverType: 1, avgBasicGrade: 4.7 },
  { name: '周建平', phone: '13900000018', carNumber: '晋M36810', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 32, avgBasicGrade: 4.4 },
  { name: '孙国庆', phone: '13900000019', carNumber: '冀B77215', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 35, avgBasicGrade: 4.7 },
  { name: '王磊', phone: '13900000020', carNumber: '豫A5Q802', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 31, avgBasicGrade: 4.1 },
];

/** Demo accounts built the way the app's own flows build them: register, certify, add members. */
export function seedDemo(db: Db, o: DemoOptions): Promise<DemoLogin[]> {
  return inTx(db, (trx) => demo(trx, o));
}

async function demo(db: Db, o: DemoOptions): Promise<DemoLogin[]> {
  const logins: DemoLogin[] = [];
  // The fields common to the consignor registrations, spread into each call before its own phone
  // and name.
  const base = { password: o.password, branchCode: o.branchCode, classificationCode: CLASSIFICATION, now: o.now };
  const note = (phone: string, who: string) => logins.push({ phone, password: o.password, who });

  const owner = await registerConsignor(db, {
    ...base,
    phone: '13800000001',
    name: '李建国',
    shipmentType: 1,
    companyName: '澜岑煤业有限公司',
  });
  // Also the template for the individual consignor further down, which replaces the personal
  // details and blanks the company ones but keeps the province code and the empty pictures.
  const lancen: CertificationForm = {
    name: '李建国',
    identificationNumber: '14010519780312461X',
    companyName: '澜岑煤业有限公司',
    businessLicenseImgNo: '91140100MA0K8L2Q7D',
    shuiNo: '91140100MA0K8L2Q7D',
    provinceCode: '14',
    cityCode: '1401',
    countyCode: '140105',
    address: '小店区长风街道体育路 186 号',
    identificationImg: '',
    identificationBackImg: '',
    businessLicenseImg: '',
  };
  await submitCertification(db, owner.company_code, lancen);
  await approveCertification(db, owner.company_code, { eCode: 'LC14010001', settlementCoefficient: 10 });
  // The same digits are typed again in `demoWaybills` and printed in the login note below, so the
  // three must change together.
  await setPayPassword(db, owner.company_code, '123456');
  // Amounts are in fen: 25,860,000 is 258,600 yuan. It is dated thirty days back, ahead of all the
  // orders.
  await creditAccount(db, owner.company_code, PAID_ITEM.recharge, 25_860_000, o.now - 30 * DAY_MS);
  note('13800000001', '企业货主（已认证，支付密码 123456）');

  const members: [string, string, 2 | 3 | 4, string][] = [
    ['13800000002', '王芳', 2, '发货人'],
    ['13800000003', '赵敏', 3, '财务'],
    ['13800000004', '孙立', 4, '收货人'],
  ];
  // Keeps the order of `members`, so `staff[0]` is the shipper who places an order of his own
  // later.
  const staff: User[] = [];
  for (const [phone, name, staffType, who] of members) {
    staff.push(await addMember(db, owner.code, { phone, name, password: o.password, staffType, now: o.now }));
    note(phone, `公司成员·${who}`);
  }

  const single = await registerConsignor(db, { ...base, phone: '13800000005', name: '张伟', shipmentType: 0 });
  await submitCertification(db, single.company_code, {
    ...lancen,
    name: '张伟',
    identificationNumber: '140202198506180035',
    companyName: '',
    businessLicenseImgNo: '',
    shuiNo: '',
    cityCode: '1402',
    countyCode: '140213',
    address: '平城区御河西路 58 号',
  });
  await approveCertification(db, single.company_code, { eCode: 'LC14020002', settlementCoefficient: 10 });
  await creditAccount(db, single.company_code, PAID_ITEM.recharge, 1_250_000, o.now - 30 * DAY_MS);
  note('13800000005', '个人货主（已认证）');

  // This company stops after registration, with no certification submitted, so the demo also has
  // an account in that state.
  await registerConsignor(db, {
    ...base,
    phone: '13800000006',
    name: '陈晓东',
    shipmentType: 1,
    companyName: '晋通能源贸易有限公司',
  });
  note('13800000006', '企业货主（未认证）');

  // Filled one by one in the order of `DEMO_DRIVERS`, so an index means the same driver in both
  // lists. The teams and the filter below rely on that.
  const codes: string[] = [];
  for (const d of DEMO_DRIVERS) codes.push((await addDriver(db, { ...d, now: o.now })).code);
  await createVehicleTeam(db, owner.company_code, '太原长期合作', codes.slice(0, 3), o.now);
  // Index 6 is the entry that is itself a fleet, with no plate and a load weight of 0.
  await createVehicleTeam(db, owner.company_code, '蒙陕线路', [codes[4]!, codes[5]!, codes[6]!], o.now);
  await createVehicleTeam(db, single.company_code, '常用司机', [codes[0]!, codes[3]!], o.now);

  // Comes after the drivers are added, because the bids and loads in it name them by phone.
  await demoOrders(db, { owner, shipper: staff[0]!, single }, o);
  // Leaves out the entry that sets `driverType`, the fleet, so nine of the ten codes are passed
  // on.
  await seedCarriers(db, owner, codes.filter((_, i) => DEMO_DRIVERS[i]!.driverType === undefined), o.now);
  return logins;
}

const HOUR = 3_600_000;

/**
 * Five strings in a row, in a different order from the fields of `Party`: the compiler will not
 * notice two that are swapped.
 */
const place = (countyCode: string, address: string, name: string, phone: string, detailAddress: string): Party => ({
  name,
  phone,
  address,
  detailAddress,
  countyCode,
});

/**
 * `yulin` and `zhengzhou` are also the two ends of `ROAD`; moving either means redrawing the road,
 * or the lorries will start or stop elsewhere.
 */
const PLACES = {
  taiyuan: place('140105', '山西省太原市小店区', '周强', '13511110001', '龙城大街 88 号煤炭集运站'),
  datong: place('140213', '山西省大同市平城区', '许磊', '13511110002', '御东新区煤运物流园 3 号库'),
  shuozhou: place('140602', '山西省朔州市朔城区', '白志刚', '13511110003', '开发南路 12 号'),
  ordos: place('150602', '内蒙古自治区鄂尔多斯市东胜区', '乌云', '13511110004', '铜川镇煤炭交易中心'),
  yulin: place('610802', '陕西省榆林市榆阳区', '惠军', '13511110005', '榆阳工业园区 6 号'),
  tianjin: place('120116', '天津市天津市滨海新区', '刘港', '13611110001', '南疆港区煤码头'),
  tangshan: place('130203', '河北省唐山市路北区', '钱钢', '13611110002', '唐钢北区料场'),
  jinan: place('370102', '山东省济南市历下区', '孙泉', '13611110003', '经十路 1999 号热电厂'),
  zhengzhou: place('410105', '河南省郑州市金水区', '郑原', '13611110004', '北环路电厂燃料部'),
};

/**
 * The type demands the six fields that have no sensible default. The rest are filled in here, and
 * `o` is spread last so that it wins; a field passed as an explicit `undefined` would wipe out its
 * default. Weights are in kilograms, money in fen and distance in metres.
 */
function demoInput(o: Partial<OrderInput> & Pick<OrderInput, 'coalType' | 'weightKg' | 'priceFen' | 'coalNumber' | 'shipper' | 'consignee'>): OrderInput {
  return {
    coalName: '',
    perWeightKg: null,
    maxPriceFen: null,
    coalPriceFen: null,
    oilCardFen: null,
    loadFeeFen: null,
    unloadFeeFen: null,
    distanceM: 500_000,
    split: 1,
    showMore: false,
    showLuhao: false,
    showQita: false,
    quote: 0,
    payment: 0,
    lastLoadingTime: '',
    lastUnloadingTime: '',
    loadTime: null,
    unloadTime: null,
    limitWastage: '0-0',
    luhaoType: '0',
    luhaoNum: '0',
    mandator: '',
    mandatorPhone: '',
    pushType: 0,
    delFlag: 0,
    pushTarget: [],
    pushVehicleClass: [],
    remark: '',
    ...o,
  };
}

/** Orders in the states the app shows, made the way the app and the drivers make them. */
async function demoOrders(db: Db, who: { owner: User; shipper: User; single: User }, o: DemoOptions): Promise<void> {
  const now = o.now;
  await submitOrder(
    db,
    who.owner,
    demoInput({
      coalType: '01',
      coalName: '山西原煤，低硫',
      weightKg: 90_000,
      priceFen: 8_500,
      coalNumber: 3,
      distanceM: 680_000,
      shipper: PLACES.taiyuan,
      consignee: PLACES.tianjin,
      coalPriceFen: 68_000,
      loadFeeFen: 3_000,
      unloadFeeFen: 2_000,
      loadTime: 0,
      unloadTime: 2,
      limitWastage: '0-50',
      luhaoType: '0',
      luhaoNum: '50',
      remark: '需苫布覆盖',
    }),
    now - 6 * HOUR,
  );

  // Open to quotes between 9,500 and 11,000 fen; the two bids below, 10,200 and 9,800, fall inside
  // that range.
  const bidding = await submitOrder(
    db,
    who.owner,
    demoInput({
      coalType: '02',
      coalName: '精煤，灰分 9%',
      weightKg: 120_000,
      priceFen: 9_500,
      maxPriceFen: 11_000,
      quote: 1,
      coalNumber: 4,
      distanceM: 820_000,
      shipper: PLACES.ordos,
      consignee: PLACES.tangshan,
      payment: 1,
      limitWastage: '1-3',
      luhaoType: '1',
      luhaoNum: '3',
    }),
    now - 5 * HOUR,
  );
  // Bids are dated one and two hours after the order, so neither is older than what it bids on.
  await placeBid(db, { order: bidding.code, driver: '13900000011', priceFen: 10_200, remark: '车况好，随时可装' }, now - 4 * HOUR);
  await placeBid(db, { order: bidding.code, driver: '13900000017', priceFen: 9_800, remark: '车队 6 台车，可一次拉完' }, now - 3 * HOUR);

  const paused = await submitOrder(
    db,
    who.owner,
    demoInput({ coalType: '04', weightKg: 60_000, priceFen: 12_000, coalNumber: 2, distanceM: 760_000, shipper: PLACES.shuozhou, consignee: PLACES.jinan }),
    now - 4 * HOUR,
  );
  await pauseOrder(db, who.owner, paused.code, now - 2 * HOUR);

  // The order all demo waybills hang on. The load taken just below and the seven in `demoWaybills`
  // add up to 241 of its 320 tonnes, so 79 tonnes and two of its ten loads remain.
  const taken = await submitOrder(
    db,
    who.owner,
    demoInput({
      coalType: '01',
      weightKg: 320_000,
      priceFen: 7_800,
      coalNumber: 10,
      distanceM: 720_000,
      shipper: PLACES.yulin,
      consignee: PLACES.zhengzhou,
      coalPriceFen: 72_000,
      loadFeeFen: 30_000,
      unloadFeeFen: 20_000,
      limitWastage: '0-100',
      luhaoType: '0',
      luhaoNum: '100',
      lastLoadingTime: formatLocal(now + 3 * DAY_MS),
      lastUnloadingTime: formatLocal(now + 5 * DAY_MS),
    }),
    now - 3 * HOUR,
  );
  // Taken and then left alone, which gives the list a waybill that is not loaded yet. The ones
  // made next carry earlier times, so creation order is not time order here.
  await takeLoad(db, { order: taken.code, driver: '13900000012', weightKg: 32_000 }, now - HOUR);
  await demoWaybills(db, who.owner, taken, o);

  // Placed by the company member, not the owner, so the company also has an order from another
  // user.
  await submitOrder(
    db,
    who.shipper,
    demoInput({ coalType: '03', weightKg: 64_000, priceFen: 9_000, coalNumber: 2, distanceM: 150_000, shipper: PLACES.datong, consignee: PLACES.tianjin }),
    now - 2 * HOUR,
  );

  await submitOrder(
    db,
    who.single,
    demoInput({ coalType: '05', weightKg: 30_000, priceFen: 8_800, coalNumber: 1, distanceM: 560_000, shipper: PLACES.datong, consignee: PLACES.tangshan }),
    now - HOUR,
  );
}

const MINUTE = 60_000;

/** A ticket photo for the demo receipts: paper with ruled lines and a red stamp. */
function receiptPicture(): Buffer {
  const w = 120;
  const h = 160;
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Lines fall on rows 28, 42 and so on up to 154, and leave a margin at both sides.
      const ruled = y > 20 && y % 14 === 0 && x > 10 && x < w - 10;
      // True between radius 14 and 18 around the point (86, 130), which draws a ring and not a
      // filled disc. It is tested before the lines, so the stamp covers them.
      const stamp = (x - 86) ** 2 + (y - 130) ** 2 < 18 ** 2 && (x - 86) ** 2 + (y - 130) ** 2 > 14 ** 2;
      const [r, g, b] = stamp ? [200, 40, 40] : ruled ? [150, 160, 175] : [250, 247, 238];
      // Three bytes per pixel, row after row: pixel (1, 1) starts at (1 × 120 + 1) × 3 = 363.
      px.set([r, g, b], (y * w + x) * 3);
    }
  }
  return encodePng(w, h, px);
}

/** The consignor's accounting as the accounting page sends it when nothing is changed. */
async function accountAsShown(db: Db, user: User, w: Waybill, order: Order, now: number): Promise<void> {
  // Both weights must be set, so this may run only after loading and unloading; in the plan below
  // `account` always follows them.
  const loadKg = w.load_weight_kg!;
  const unloadKg = w.unload_weight_kg!;
  const t = freightTerms(w, order);
  const practicalFen = settlementFen(t, loadKg, unloadKg);
  const loadFeeFen = order.load_fee_fen ?? 0;
  const unloadFeeFen = order.unload_fee_fen ?? 0;
  // Oil money counts only with payment kind 2. The demo order keeps the default 0, so its oil
  // share is zero.
  const oilFen = order.payment === 2 ? (order.oil_card_fen ?? 0) : 0;
  // Cash is what remains of the practical amount after the two fees and the oil, so the four parts
  // add up to it exactly. With fees of 30,000 and 20,000 fen and no oil, cash is the practical
  // amount less 50,000.
  await accountWaybills(
    db,
    user,
    [
      {
        code: w.code,
        id: '',
        mainOrderCode: order.code,
        loadKg,
        unloadKg,
        loadFeeFen,
        unloadFeeFen,
        oilFen,
        cashFen: practicalFen - loadFeeFen - unloadFeeFen - oilFen,
        practicalFen,
        freightFen: consignorFreightFen(t, loadKg, unloadKg),
        wastageKg: wastageKg(loadKg, unloadKg),
      },
    ],
    now,
  );
}

// The road a coal lorry takes from the Yulin loading place to the Zhengzhou power plant:
// down to Suide, over the Yellow River at Wubao, through Lishi, Fenyang and Pingyao, over
// the Taihang by Changzhi and Jincheng, down to Jiaozuo and Zhengzhou.
const ROAD: [number, number][] = [
  [109.734, 38.285], [109.8, 38.12], [110.02, 37.93], [110.18, 37.76], [110.26, 37.5], [110.5, 37.47],
  [110.72, 37.45], [110.89, 37.43], [111.14, 37.52], [111.45, 37.38], [111.79, 37.27], [112.18, 37.19],
  [112.45, 36.98], [112.7, 36.76], [112.95, 36.45], [113.12, 36.2], [112.92, 35.8], [112.85, 35.49],
  [113.05, 35.33], [113.24, 35.22], [113.45, 35.0], [113.625, 34.746],
];

/** The road every 250 m, bending gently as roads do, with the distance from its start. */
const roadPoints = (() => {
  const out: { lng: number; lat: number; m: number }[] = [];
  let m = 0;
  for (let i = 0; i + 1 < ROAD.length; i++) {
    const [x0, y0] = ROAD[i]!;
    const [x1, y1] = ROAD[i + 1]!;
    // Metres in one degree of longitude, which shrink with latitude: about 87,400 at the first
    // point. A degree of latitude is taken as 110,540 throughout.
    const kx = 111_320 * Math.cos((y0 * Math.PI) / 180);
    const len = Math.hypot((x1 - x0) * kx, (y1 - y0) * 110_540);
    // The first stretch is about 19.1 km, which gives 77 steps of some 248 m. At least one step is
    // kept so that a very short stretch still yields its starting point.
    const steps = Math.max(1, Math.round(len / 250));
    // Stops short of the stretch's end, because the next stretch begins with that same point; a
    // repeat would add a piece of zero length.
    for (let j = 0; j < steps; j++) {
      const f = j / steps;
      // about a kilometre either side of the straight line, back on it at every town
      const bend = (1000 * Math.sin(Math.PI * f) * Math.sin((f * len) / 4000)) / len;
      // Shifts the point at right angles to the stretch. The direction is turned in metres and
      // then brought back to degrees, hence the ratio of the two scales here and its inverse in
      // the next line.
      const lng = x0 + (x1 - x0) * f - (y1 - y0) * bend * (110_540 / kx);
      const lat = y0 + (y1 - y0) * f + (x1 - x0) * bend * (kx / 110_540);
      const prev = out[out.length - 1];
      // Distance is summed over the bent points, not the straight stretches, so `m` never falls
      // from one point to the next, as the search in `onRoad` requires.
      if (prev) m += Math.hypot((lng - prev.lng) * kx, (lat - prev.lat) * 110_540);
      out.push({ lng, lat, m });
    }
  }
  const [lng, lat] = ROAD[ROAD.length - 1]!;
  const prev = out[out.length - 1]!;
  // The loop never adds the last town, so it is appended here with its own distance; `ROAD_M` is
  // read from this point.
  out.push({ lng, lat, m: prev.m + Math.hypot((lng - prev.lng) * 111_320 * Math.cos((lat * Math.PI) / 180), (lat - prev.lat) * 110_540) });
  return out;
})();
const ROAD_M = roadPoints[roadPoints.length - 1]!.m;

function onRoad(m: number): { lng: number; lat: number } {
  // Distances before the start or past the end are held at the nearer end, so a lorry that
  // overshoots simply stays at the plant.
  const at = Math.min(Math.max(m, 0), ROAD_M);
  let lo = 0;
  let hi = roadPoints.length - 1;
  // Halves the range while the point at `lo` is at or before `at` and the one at `hi` is beyond it
  // or the last; it ends with two neighbours around the spot.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (roadPoints[mid]!.m <= at) lo = mid;
    else hi = mid;
  }
  const a = roadPoints[lo]!;
  const b = roadPoints[hi]!;
  // Share of the way between the neighbours: 600 m between points at 500 and 750 gives 0.4. Two
  // points at the same distance would divide by zero, so they give 0.
  const f = b.m === a.m ? 0 : (at - a.m) / (b.m - a.m);
  return { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f };
}

/** A leg of a drive: minutes at a speed (km/h), or standing (0) with a position every 5 minutes. */
type Leg = [minutes: number, kmh: number];

/**
 * Nominal length: 12 minutes at 30 km/h count as 6,000 m. The wandering speed in `drive` is not
 * included.
 */
const legMetres = (legs: Leg[]) => legs.reduce((sum, [min, kmh]) => sum + (kmh * 1000 * min) / 60, 0);

/**
 * A tracker's positions along ROAD from `fromM` at `start`: every 30 s while moving, every
 * 5 minutes while standing, each off by a few metres as fixes are; none after `until`.
 */
function drive(plate: string, fromM: number, start: number, legs: Leg[], until = Infinity): Position[] {
  // Computed from the position's number, not drawn at random, so the same input gives the same
  // track. The offset stays within 0.00004 degrees, under 5 m.
  const fix = (n: number) => 0.00004 * Math.sin(n * 12.9898 + plate.length * 78.233);
  const out: Position[] = [];
  let m = fromM;
  let t = start;
  // Reads the current `m`, so the distance must be moved on before each call.
  const put = (at: number) => {
    const p = onRoad(m);
    const n = out.length;
    // whole seconds, as trackers report and as the page's window is written
    const second = Math.floor(at / 1000) * 1000;
    // Latitude uses the number shifted by 7, so that the two offsets do not move in step.
    if (second <= until) out.push({ plate, lng: p.lng + fix(n), lat: p.lat + fix(n + 7), at: second });
  };
  put(t);
  for (const [minutes, kmh] of legs) {
    const every = kmh === 0 ? 5 * MINUTE : 30_000;
    // Starts at 1 because the position at the leg's beginning is already recorded. Twelve moving
    // minutes give 24 positions, forty standing minutes give 8.
    for (let k = 1; k <= Math.round((minutes * MINUTE) / every); k++) {
      // a lorry's speed wanders around the leg's
      m += ((kmh * 1000) / 3_600_000) * every * (1 + 0.08 * Math.sin((t + k * every) / 420_000));
      put(t + k * every);
    }
    // Moves on only after the leg, since the times inside it are counted from its beginning.
    t += minutes * MINUTE;
  }
  return out;
}

/** Out of the Yulin loading place, through town onto the expressway, 40 minutes at a service area near Suide, on again. */
const leaving = (plate: string, from: number, until: number) =>
  drive(plate, 0, from, [[12, 35], [43, 72], [40, 0], [24 * 60, 70]], until);

/** The last stretch of a waybill that ends at the Zhengzhou plant when it unloads. */
function arriving(plate: string, from: number, to: number): Position[] {
  const minutes = Math.round((to - from) / MINUTE);
  // Twelve slow minutes at the end and the rest at 70 km/h. A trip shorter than that has just the
  // slow leg, as a leg of 0 minutes adds no positions.
  const legs: Leg[] = [[Math.max(0, minutes - 12), 70], [Math.min(12, minutes), 30]];
  // Starts as far back as the legs are long: for 82 minutes that is about 87.7 km before the
  // plant. The wandering speed makes the arrival approximate.
  return drive(plate, ROAD_M - legMetres(legs), from, legs);
}

/**
 * Waybills of the part-taken order in every stage the waybill list shows, each moved along
 * by the same rules the app, the drivers and the platform use.
 */
async function demoWaybills(db: Db, owner: User, order: Order, o: DemoOptions): Promise<void> {
  const now = o.now;
  // Counts backwards, so a smaller number is a later moment.
  const at = (minutesAgo: number) => now - minutesAgo * MINUTE;
  // Without a picture store there is no receipt, and the step that submits unloading tickets is
  // left out below.
  const receipt = o.pictures ? await storePicture(db, o.pictures, owner, receiptPicture(), at(200)) : undefined;

  // A session of the owner's own, as when he types the payment password, ended afterwards.
  const token = await createSession(db, owner.code, at(200));
  const limiter = new AttemptLimiter(db);

  type Step = 'load' | 'unload' | 'account' | 'confirm' | 'apply' | 'pay' | 'reject';
  // Driver's phone, kilograms loaded, kilograms unloaded, steps. Steps run in the order written,
  // and each works on what the one before left, so a row may stop early but not skip ahead.
  const plan: [string, number, number, Step[]][] = [
    ['13900000013', 32_000, 31_950, ['load']],
    ['13900000014', 32_000, 31_950, ['load', 'unload']],
    ['13900000015', 18_000, 17_850, ['load', 'unload', 'account']],
    ['13900000016', 32_000, 32_000, ['load', 'unload', 'account', 'confirm']],
    ['13900000018', 32_000, 31_920, ['load', 'unload', 'account', 'confirm', 'apply']],
    ['13900000019', 32_000, 31_960, ['load', 'unload', 'account', 'confirm', 'apply', 'pay']],
    ['13900000020', 31_000, 30_700, ['load', 'unload', 'account', 'confirm', 'apply', 'reject']],
  ];
  for (const [i, [driver, loadKg, unloadKg, steps]] of plan.entries()) {
    // Loads are taken two minutes apart, from 178 down to 166 minutes ago, all after the order was
    // placed 180 minutes ago. Later steps subtract more, and the last one still falls 56 minutes
    // before `now`.
    const base = 178 - i * 2;
    // `w` is replaced by the row most steps return, so that the next step sees the weights and
    // times just written.
    let { waybill: w } = await takeLoad(db, { order: order.code, driver, weightKg: loadKg }, at(base));
    for (const step of steps) {
      if (step === 'load') {
        w = await driverLoads(db, w.code, loadKg, at(base - 8));
      } else if (step === 'unload') {
        w = await driverUnloads(db, w.code, unloadKg, at(base - 90));
        await addVehiclePositions(db, arriving(w.vehicle_license, w.fill_time!, w.sign_time!));
        // the first unloaded truck still waits for its receipt
        if (receipt && i > 1) w = (await submitUnloadingTicket(db, owner, w.code, { weightKg: unloadKg, pictures: [receipt] }, at(base - 91))).waybill;
      } else if (step === 'account') {
        // Returns nothing, so `w` keeps the row from before the accounting; the confirmation that
        // follows needs only its code.
        await accountAsShown(db, owner, w, order, at(base - 95));
      } else if (step === 'confirm') {
        w = await confirmAccounting(db, w.code, at(base - 100));
      } else if (step === 'apply') {
        // The check and the application get the same session hash and the same moment, so both
        // belong to one session.
        await checkPayPassword(db, { limiter, now: at(base - 105) }, owner, tokenHash(token), '123456');
        w = (await applyForPayment(db, owner, tokenHash(token), w.code, at(base - 105))).waybill;
      } else if (step === 'pay') {
        w = await payApplication(db, w.code, at(base - 110));
      } else {
        w = await rejectApplication(db, w.code, '卸车重量与回执单不符，请核实后重新核算', at(base - 110));
      }
    }
    // A single step means the lorry is loaded and still under way, so its track runs from loading
    // up to `now`; the day-long last leg of `leaving` is cut off there.
    if (steps.length === 1) await addVehiclePositions(db, leaving(w.vehicle_license, w.fill_time!, now));
  }
  // Ends every session of the owner, not just the one opened above, so this must stay after the
  // last application.
  await endAllSessions(db, owner.code);
  // The company recharged what the demo freight took, so the account shows its round figure.
  const spent = await db
    .selectFrom('settlements')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('company_code', '=', owner.company_code)
    .where('status', '<>', SETTLEMENT_STATE.rejected)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, which becomes 0. Rejected settlements are left out of the sum, so
  // their freight is not credited here.
  const spentFen = Number(spent.fen ?? 0);
  if (spentFen > 0) await creditAccount(db, owner.company_code, PAID_ITEM.recharge, spentFen, now);
}
