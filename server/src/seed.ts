import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import {
  addMember,
  approveCertification,
  creditBalance,
  registerConsignor,
  setPayPassword,
  submitCertification,
  type CertificationForm,
} from './domain/accounts.js';
import { addBanner, BANNER_TYPES, type CodeType, putConfigCode } from './domain/catalog.js';
import { addDriver, createVehicleTeam } from './domain/drivers.js';
import { inTx } from './domain/tx.js';

type Db = Kysely<DB>;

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

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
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
  if (await hasReferenceData(db)) return;
  const tables: [CodeType, [string, string][]][] = [
    ['coalType', COAL_TYPES],
    ['vehicleClassification', VEHICLE_CLASSES],
    ['bank', BANKS],
  ];
  for (const [type, rows] of tables) {
    for (const [i, [code, name]] of rows.entries()) await putConfigCode(db, type, code, name, i + 1);
  }
  for (const [i, img] of BANNER_FILES.entries()) await addBanner(db, BANNER_TYPES.shipment, img, i + 1);
}

export interface DemoLogin {
  phone: string;
  password: string;
  who: string;
}

export interface DemoOptions {
  branchCode: string;
  password: string;
  now: number;
}

const CLASSIFICATION = 'HZ01';

/** Demo accounts built the way the app's own flows build them: register, certify, add members. */
export function seedDemo(db: Db, o: DemoOptions): Promise<DemoLogin[]> {
  return inTx(db, (trx) => demo(trx, o));
}

async function demo(db: Db, o: DemoOptions): Promise<DemoLogin[]> {
  const logins: DemoLogin[] = [];
  const base = { password: o.password, branchCode: o.branchCode, classificationCode: CLASSIFICATION, now: o.now };
  const note = (phone: string, who: string) => logins.push({ phone, password: o.password, who });

  const owner = await registerConsignor(db, {
    ...base,
    phone: '13800000001',
    name: '李建国',
    shipmentType: 1,
    companyName: '澜岑煤业有限公司',
  });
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
  await setPayPassword(db, owner.company_code, '123456');
  await creditBalance(db, owner.company_code, 25_860_000);
  note('13800000001', '企业货主（已认证，支付密码 123456）');

  const members: [string, string, 2 | 3 | 4, string][] = [
    ['13800000002', '王芳', 2, '发货人'],
    ['13800000003', '赵敏', 3, '财务'],
    ['13800000004', '孙立', 4, '收货人'],
  ];
  for (const [phone, name, staffType, who] of members) {
    await addMember(db, owner.code, { phone, name, password: o.password, staffType, now: o.now });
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
  await creditBalance(db, single.company_code, 1_250_000);
  note('13800000005', '个人货主（已认证）');

  await registerConsignor(db, {
    ...base,
    phone: '13800000006',
    name: '陈晓东',
    shipmentType: 1,
    companyName: '晋通能源贸易有限公司',
  });
  note('13800000006', '企业货主（未认证）');

  const drivers = [
    { name: '刘志强', phone: '13900000011', carNumber: '晋A12345', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 32, avgBasicGrade: 4.8 },
    { name: '郭建军', phone: '13900000012', carNumber: '晋A6K321', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 35, avgBasicGrade: 4.5 },
    { name: '马永红', phone: '13900000013', carNumber: '晋B23871', vehicleType: '重型仓栅式货车', vehicleClassCode: 'H03', loadWeight: 30, avgBasicGrade: 4.9 },
    { name: '杨海波', phone: '13900000014', carNumber: '晋K50962', vehicleType: '重型自卸货车', vehicleClassCode: 'H02', loadWeight: 31, avgBasicGrade: 4.2 },
    { name: '韩小平', phone: '13900000015', carNumber: '陕K73518', vehicleType: '中型自卸货车', vehicleClassCode: 'M01', loadWeight: 18, avgBasicGrade: 3.9 },
    { name: '吕文斌', phone: '13900000016', carNumber: '蒙K08457', vehicleType: '重型半挂牵引车', vehicleClassCode: 'H01', loadWeight: 34, avgBasicGrade: 4.6 },
    { name: '田家宏运输车队', phone: '13900000017', carNumber: '', vehicleType: '', vehicleClassCode: '', loadWeight: 0, driverType: 1, avgBasicGrade: 4.7 },
  ];
  const codes: string[] = [];
  for (const d of drivers) codes.push((await addDriver(db, { ...d, now: o.now })).code);
  await createVehicleTeam(db, owner.company_code, '太原长期合作', codes.slice(0, 3), o.now);
  await createVehicleTeam(db, owner.company_code, '蒙陕线路', [codes[4]!, codes[5]!, codes[6]!], o.now);
  await createVehicleTeam(db, single.company_code, '常用司机', [codes[0]!, codes[3]!], o.now);

  return logins;
}
