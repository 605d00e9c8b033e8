import type { Kysely } from 'kysely';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { AUTH_PENDING, type CertificationForm, editsCertification, getCompany, STAFF } from './accounts.js';
import { isKnownCounty } from './regions.js';
import { ownPictures } from './uploads.js';

type Db = Kysely<DB>;

export const ID_CARD = /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/;
export const NOT_ALLOWED = '对不起，您无权进行该操作';


const refuse = (message: string) => new Refusal(message, 'BAD_PARAM');

/** The checks of the form, in the form's order, so the server never holds what the app would refuse. */
export function checkCertification(staffType: number, f: CertificationForm): void {
  if (f.name === '') throw refuse('请填写联系人');
  if (f.identificationNumber === '') throw refuse('请填写身份证号');
  if (!ID_CARD.test(f.identificationNumber)) throw refuse('请正确填写身份证号');
  if (staffType === STAFF.owner) {
    if (f.businessLicenseImgNo === '') throw refuse('请填写营业执照号');
    if (f.businessLicenseImg === '') throw refuse('请上传营业执照照片');
    if (f.companyName === '') throw refuse('请输入公司名称');
  }
  const codes = [f.provinceCode, f.cityCode, f.countyCode];
  if (codes.every((c) => c === '')) return;
  const [province, city, county] = codes;
  if (!isKnownCounty(county!) || county!.slice(0, 2) !== province || county!.slice(0, 4) !== city) {
    throw refuse('所在区域不正确，请重新选择');
  }
}

/**
 * Stores the certification data of the user's company and puts the account (back) into review.
 * Pictures must be this company's own uploads; an empty picture keeps the stored one, since the
 * form has no way to remove a picture. An individual's form has no company rows: those stay.
 */
export async function saveCertification(db: Db, user: User, f: CertificationForm, filesPrefix: string): Promise<void> {
  if (!editsCertification(user)) throw new Refusal(NOT_ALLOWED, 'FORBIDDEN');
  checkCertification(user.staff_type, f);
  const stored = async (address: string) => (address === '' ? undefined : (await ownPictures(db, user.company_code, [address], filesPrefix))[0]);
  const [idImg, idBackImg, licenseImg] = await Promise.all([
    stored(f.identificationImg),
    stored(f.identificationBackImg),
    user.staff_type === STAFF.owner ? stored(f.businessLicenseImg) : Promise.resolve(undefined),
  ]);
  await getCompany(db, user.company_code);
  const company =
    user.staff_type === STAFF.owner
      ? { company_name: f.companyName, license_no: f.businessLicenseImgNo, tax_no: f.shuiNo, ...(licenseImg ? { license_img: licenseImg } : {}) }
      : {};
  await db
    .updateTable('companies')
    .set({
      contact_name: f.name,
      id_number: f.identificationNumber,
      province_code: f.provinceCode,
      city_code: f.cityCode,
      county_code: f.countyCode,
      address: f.address,
      ...(idImg ? { id_img: idImg } : {}),
      ...(idBackImg ? { id_back_img: idBackImg } : {}),
      ...company,
      auth_status: AUTH_PENDING,
    })
    .where('code', '=', user.company_code)
    .execute();
}
