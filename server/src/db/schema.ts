import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** has a default in the schema: optional on insert */
type Defaulted<T> = Generated<T>;

// Times are epoch milliseconds, money is integer fen, flags are 0/1: the same on SQLite and PostgreSQL.

export interface CompaniesTable {
  code: string;
  /** 0 individual consignor, 1 consignor company */
  type: number;
  company_name: Defaulted<string>;
  contact_name: Defaulted<string>;
  id_number: Defaulted<string>;
  license_no: Defaulted<string>;
  tax_no: Defaulted<string>;
  province_code: Defaulted<string>;
  city_code: Defaulted<string>;
  county_code: Defaulted<string>;
  address: Defaulted<string>;
  id_img: Defaulted<string>;
  id_back_img: Defaulted<string>;
  license_img: Defaulted<string>;
  /** 3 certified; anything else not */
  auth_status: Defaulted<number>;
  balance_fen: Defaulted<number>;
  pay_password_hash: string | null;
  created_at: number;
}

export interface UsersTable {
  code: string;
  phone: string;
  name: string;
  head_img: string;
  password_hash: string;
  /** 0 individual, 1 owner, 2 shipper, 3 finance, 4 receiver */
  staff_type: number;
  shipment_type: number;
  user_role: string;
  branch_code: string;
  e_code: string;
  settlement_coefficient: number;
  classification_code: string;
  company_code: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_code: string;
  created_at: number;
  last_seen_at: number;
}

export interface ConfigCodesTable {
  code_type: string;
  code: string;
  name: string;
  sort: number;
}

export interface BannersTable {
  code: string;
  type: string;
  /** path under the public files root, e.g. banners/x.png */
  img: string;
  sort: number;
}

export interface DriversTable {
  code: string;
  name: string;
  phone: string;
  head_img: string;
  car_number: string;
  vehicle_type: string;
  vehicle_class_code: string;
  load_weight: number;
  /** 1 fleet entry without vehicle data, 0 a driver with a vehicle */
  driver_type: number;
  auth_status: number;
  is_freeze: number;
  /** 0 empty vehicle */
  load_status: number;
  avg_basic_grade: number;
  created_at: number;
}

export interface VehicleTeamsTable {
  code: string;
  company_code: string;
  name: string;
  created_at: number;
}

export interface VehicleTeamDriversTable {
  code: string;
  team_code: string;
  driver_code: string;
  created_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  message_id: string;
  alias: string;
  alert_content: string;
  /** JSON text */
  extras: string;
  created_at: number;
  delivered_at: number | null;
}

export interface DB {
  companies: CompaniesTable;
  users: UsersTable;
  sessions: SessionsTable;
  config_codes: ConfigCodesTable;
  banners: BannersTable;
  drivers: DriversTable;
  vehicle_teams: VehicleTeamsTable;
  vehicle_team_drivers: VehicleTeamDriversTable;
  push_outbox: PushOutboxTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type CompanyUpdate = Updateable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Driver = Selectable<DriversTable>;
