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
  /** set when the owner retired the member: no sign-in, out of lists and notices */
  deleted_at: Generated<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_code: string;
  created_at: number;
  last_seen_at: number;
  /** last successful payment-password check of this session */
  pay_verified_at: Generated<number | null>;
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
  /** every waybill the driver ever took, kept by the database on each insert and delete of a waybill */
  waybill_count: Defaulted<number>;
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
  /** place in the group, in the order chosen */
  sort: Defaulted<number>;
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

export interface SequencesTable {
  name: string;
  value: number;
}

/** Amounts in fen, weights in kg, distance in m (see the orders migration). */
export interface OrdersTable {
  code: string;
  main_order_number: string;
  company_code: string;
  creator_code: string;
  /** the order this one was copied from */
  copied_from: string | null;
  coal_type: string;
  coal_type_name: string;
  coal_name: string;
  weight_kg: number;
  per_weight_kg: number | null;
  price_fen: number;
  max_price_fen: number | null;
  all_fee_fen: number;
  per_all_fee_fen: number | null;
  coal_price_fen: number | null;
  oil_card_fen: number | null;
  load_fee_fen: number | null;
  unload_fee_fen: number | null;
  distance_m: number;
  shipper_name: string;
  shipper_phone: string;
  shipper_address: string;
  shipper_detail_address: string;
  shipper_province_code: string;
  shipper_city_code: string;
  shipper_county_code: string;
  consignee_name: string;
  consignee_phone: string;
  consignee_address: string;
  consignee_detail_address: string;
  consignee_province_code: string;
  consignee_city_code: string;
  consignee_county_code: string;
  /** 1 the weight is shared by the trucks, 0 every truck carries the whole weight */
  split: number;
  coal_number: number;
  show_more: number;
  show_luhao: number;
  show_qita: number;
  /** 1 drivers bid */
  quote: number;
  payment: number;
  /** local "YYYY-MM-DD HH:mm:ss" or empty */
  last_loading_time: string;
  last_unloading_time: string;
  load_time: number | null;
  unload_time: number | null;
  limit_wastage: string;
  luhao_type: string;
  luhao_num: string;
  mandator: string;
  mandator_phone: string;
  push_type: number;
  /** 0 shown in the hall, 2 hidden */
  del_flag: number;
  remark: string;
  /** ORDER_STATUS index */
  status: Defaulted<number>;
  is_cancel: Defaulted<number>;
  /** soft delete: the row, its bids, waybills and traces stay */
  is_delete: Defaulted<number>;
  deleted_at: number | null;
  not_received_count: number;
  /** waybills created from the order */
  taken_count: Defaulted<number>;
  remaining_weight_kg: number;
  bid_count: Defaulted<number>;
  chosen_bid_code: string | null;
  is_release_check: Defaulted<number>;
  /** last publication or re-push; the hall shows the freshest first */
  refreshed_at: number;
  created_at: number;
  updated_at: number;
  /** 1 while drivers can take it and it is not hidden; computed by the database */
  hall_open: Generated<number>;
}

export interface OrderPushTargetsTable {
  order_code: string;
  driver_code: string;
  sort: number;
}

export interface OrderVehicleClassesTable {
  order_code: string;
  class_code: string;
  sort: number;
}

export interface BidsTable {
  code: string;
  order_code: string;
  driver_code: string;
  price_fen: number;
  remark: string;
  is_deal: Defaulted<number>;
  created_at: number;
}

export interface WaybillsTable {
  code: string;
  /** shown as 运输单号; the waybill record's `orderCode` */
  waybill_number: string;
  /** the cargo order */
  main_order_code: string;
  company_code: string;
  driver_code: string;
  bid_code: string | null;
  driver_name: string;
  driver_phone: string;
  vehicle_license: string;
  vehicle_class_code: string;
  /** weight the driver took on */
  detail_load_weight_kg: number;
  deal_price_fen: number;
  coal_price_fen: number | null;
  /** WAYBILL_STATUS */
  status: number;
  is_fill: Defaulted<number>;
  is_sign: Defaulted<number>;
  is_settle: Defaulted<number>;
  is_mark_status: Defaulted<number>;
  load_weight_kg: number | null;
  unload_weight_kg: number | null;
  /** receipt pictures: paths below the public files root, joined by "," */
  ticket_image_url: Defaulted<string>;
  /** loading-ticket pictures, stored like ticket_image_url */
  fill_image_url: Defaulted<string>;
  return_status: Defaulted<number>;
  apply_status: Defaulted<number>;
  tint_msg: Defaulted<string>;
  pay_status: Defaulted<number>;
  is_release_check: Defaulted<number>;
  shipment_comment: Defaulted<number>;
  /** the consignor's freight figure of the accounting: deal price × the smaller weight */
  shipper_delivery_fee_fen: number | null;
  receive_time: number;
  fill_time: number | null;
  sign_time: number | null;
  created_at: number;
  updated_at: number;
  /** 1: accounting amounts are rounded down to whole tens of yuan */
  is_ignore_decimal: Defaulted<number>;
  /** 1 once the driver has urged payment */
  is_cuikuan: Defaulted<number>;
  // The accounting as confirmed by the consignor; null until then.
  load_fee_fen: Defaulted<number | null>;
  unload_fee_fen: Defaulted<number | null>;
  cash_fee_fen: Defaulted<number | null>;
  oil_fee_fen: Defaulted<number | null>;
  /** the settlement amount: what the company pays for the waybill */
  practical_fee_fen: Defaulted<number | null>;
  wastage_kg: Defaulted<number | null>;
  accounted_at: Defaulted<number | null>;
  accounted_by: Defaulted<string | null>;
  /** the platform confirmed the accounting */
  confirmed_at: Defaulted<number | null>;
  paid_at: Defaulted<number | null>;
}

export interface OrderTracesTable {
  id: Generated<number>;
  order_code: string;
  waybill_code: string | null;
  content: string;
  created_at: number;
}

/** A payment application; SETTLEMENT_STATE. */
export interface SettlementsTable {
  code: string;
  waybill_code: string;
  company_code: string;
  applicant_code: string;
  amount_fen: number;
  status: Defaulted<number>;
  /** why the platform refused it */
  reason: Defaulted<string>;
  created_at: number;
  decided_at: number | null;
}

/** A stored picture, below uploads/ of the public files root. */
export interface UploadsTable {
  name: string;
  company_code: string;
  user_code: string;
  mime: string;
  bytes: number;
  created_at: number;
}

/** A piece of a picture's bytes when pictures are kept in the database; `name` is set once all are in. */
export interface StoredFilesTable {
  id: string;
  seq: number;
  name: string | null;
  data: Buffer;
  created_at: number;
}

/** A live push frame for the sockets of every instance: to a tag, or to a user's sockets. */
export interface PushLiveTable {
  id: Generated<number>;
  tag: string | null;
  alias: string | null;
  frame: string;
  /** the instance that made it, and sent it to its own sockets */
  origin: string;
  created_at: number;
}

export interface VehiclePositionsTable {
  id: Generated<number>;
  vehicle_license: string;
  lng: number;
  lat: number;
  recorded_at: number;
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
  sequences: SequencesTable;
  orders: OrdersTable;
  order_push_targets: OrderPushTargetsTable;
  order_vehicle_classes: OrderVehicleClassesTable;
  bids: BidsTable;
  waybills: WaybillsTable;
  order_traces: OrderTracesTable;
  settlements: SettlementsTable;
  uploads: UploadsTable;
  stored_files: StoredFilesTable;
  push_live: PushLiveTable;
  vehicle_positions: VehiclePositionsTable;
  sms_codes: SmsCodesTable;
  sms_limits: SmsLimitsTable;
  sms_outbox: SmsOutboxTable;
  user_referrers: UserReferrersTable;
  feedback: FeedbackTable;
  server_settings: ServerSettingsTable;
  push_deliveries: PushDeliveriesTable;
  order_contracts: OrderContractsTable;
  contract_documents: ContractDocumentsTable;
  balance_records: BalanceRecordsTable;
  common_addresses: CommonAddressesTable;
  invoices: InvoicesTable;
  bank_cards: BankCardsTable;
  driver_inbox: DriverInboxTable;
  dispatch_notices: DispatchNoticesTable;
  evaluations: EvaluationsTable;
  attempt_counters: AttemptCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  desk_order_tallies: DeskOrderTalliesTable;
  desk_waybill_tallies: DeskWaybillTalliesTable;
  desk_weight_tallies: DeskWeightTalliesTable;
}

// Kept by triggers of the database: a company's orders and waybills counted by the columns the desk reads.
export interface DeskOrderTalliesTable {
  company_code: string;
  creator_code: string;
  is_delete: number;
  is_cancel: number;
  status: number;
  /** 1 while not_received_count > 0 */
  has_room: number;
  n: number;
}

/** A waybill counts under its order's creator and deletion. */
export interface DeskWaybillTalliesTable {
  company_code: string;
  order_deleted: number;
  creator_code: string;
  status: number;
  apply_status: number;
  is_release_check: number;
  n: number;
}

export interface DeskWeightTalliesTable {
  company_code: string;
  order_deleted: number;
  creator_code: string;
  /** days since the epoch in China's time */
  day: number;
  shipped_kg: number;
  received_kg: number;
}

/** A notice handed to one session, so that no instance sends it to that session again. */
export interface PushDeliveriesTable {
  outbox_id: number;
  session_hash: string;
  delivered_at: number;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type CompanyUpdate = Updateable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Driver = Selectable<DriversTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type Bid = Selectable<BidsTable>;
export type Waybill = Selectable<WaybillsTable>;
export type NewWaybill = Insertable<WaybillsTable>;
export type Settlement = Selectable<SettlementsTable>;
export type VehiclePosition = Selectable<VehiclePositionsTable>;

// ---- accounts: SMS codes, referrers, feedback, server settings ----

/** A code sent by SMS; only its hash is kept, bound to the phone and its purpose. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** "register" or "findpwd" */
  purpose: string;
  code_hash: string;
  /** hash of the sessionId handed out with a "findpwd" code; empty otherwise */
  session_hash: Defaulted<string>;
  /** wrong tries so far */
  tries: Defaulted<number>;
  /** 1 once consumed or replaced */
  used: Defaulted<number>;
  expires_at: number;
  created_at: number;
}

/** Sending limits per phone: the last code and the count in the current 24 hours. */
export interface SmsLimitsTable {
  phone: string;
  last_sent_at: number;
  day_start: number;
  day_count: number;
}

/** Text messages the stand-in gateway "sent". */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
  /** what a dispatch message is for, e.g. "dispatch"; empty for codes */
  purpose: Defaulted<string>;
}

export interface UserReferrersTable {
  user_code: string;
  recommended_man: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_code: string;
  content: string;
  created_at: number;
}

export interface ServerSettingsTable {
  name: string;
  value: string;
  updated_at: number;
}

export type SmsCode = Selectable<SmsCodesTable>;

// ---- contracts -----------------------------------------------------------------

/** The contract of one waybill, made when the driver takes the load. */
export interface OrderContractsTable {
  code: string;
  /** HT + the digits of the waybill number */
  contract_no: string;
  company_code: string;
  order_code: string;
  waybill_code: string;
  shipper_name: string;
  /** deal price × the weight taken, in fen */
  amount_fen: number;
  created_at: number;
}

/** A rendered contract PDF, kept while the document page shows it. */
export interface ContractDocumentsTable {
  /** random; the document's address */
  name: string;
  contract_code: string;
  company_code: string;
  /** the session that produced it; one document per contract and session */
  session_hash: Generated<string>;
  /** pages of that session showing it; the last page's delete removes it */
  views: Generated<number>;
  pdf: Buffer;
  created_at: number;
}

export type OrderContract = Selectable<OrderContractsTable>;
// ---- balance records, address books, invoice data -------------------------------

/** One movement of a company's balance; the balance equals the sum of its records. */
export interface BalanceRecordsTable {
  id: Generated<number>;
  code: string;
  company_code: string;
  /** PAID_ITEM: 0 recharge, 1 deposit, 2 freight */
  paid_item: number;
  /** 0 money in, 1 money out */
  direction: number;
  amount_fen: number;
  balance_after_fen: number;
  /** the waybill a freight movement belongs to */
  waybill_code: string | null;
  created_at: number;
}

/** A frequent address; kind 1 sending, 2 receiving. */
export interface CommonAddressesTable {
  code: string;
  company_code: string;
  kind: number;
  link_man: string;
  link_phone: string;
  province_code: string;
  city_code: string;
  county_code: string;
  /** the region's names joined */
  district: string;
  /** street and number */
  address: string;
  created_at: number;
  updated_at: number;
}

export interface InvoicesTable {
  code: string;
  company_code: string;
  invoice_title: string;
  tax_registration_number: string;
  bank_name: string;
  account_number: string;
  registered_address: string;
  registered_fixed_phone: string;
  created_at: number;
  updated_at: number;
}

export type BalanceRecord = Selectable<BalanceRecordsTable>;
export type CommonAddress = Selectable<CommonAddressesTable>;
export type Invoice = Selectable<InvoicesTable>;

// ---- company: bank cards, retired members ----

export interface BankCardsTable {
  id: Generated<number>;
  code: string;
  company_code: string;
  bank_name: string;
  /** the full number; lists send it masked */
  account: string;
  branche: string;
  province: string;
  city: string;
  mobile: string;
  /** account holder */
  name: string;
  /** 1 personal account, 2 company account */
  type: number;
  /** 1 for the company's one default card */
  is_default: Defaulted<number>;
  created_at: number;
}

export type BankCard = Selectable<BankCardsTable>;
// ---- carriers: drivers' inbox, dispatch notices, evaluations ----

export interface DriverInboxTable {
  id: Generated<number>;
  driver_code: string;
  /** the company whose notice it is */
  company_code: string;
  content: string;
  created_at: number;
}

export interface DispatchNoticesTable {
  id: Generated<number>;
  company_code: string;
  /** 0 in-app, 1 SMS */
  notice_type: number;
  recipients: number;
  created_at: number;
}

/** comment_type 0: the consignor evaluates the driver; 1: the driver evaluates the consignor. */
export interface EvaluationsTable {
  code: string;
  waybill_code: string;
  company_code: string;
  driver_code: string;
  comment_type: number;
  service_grade: number;
  speed_grade: number;
  content: string;
  created_at: number;
}

export type Evaluation = Selectable<EvaluationsTable>;

// Hardening: shared try counters and stored replies of retried writes.

export interface AttemptCountersTable {
  key: string;
  count: number;
  window_start: number;
}

export interface IdempotencyKeysTable {
  user_code: string;
  key: string;
  route: string;
  fingerprint: string;
  /** the envelope as sent; null while the first request still runs */
  reply: string | null;
  created_at: number;
}
