import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

// Migrations see an untyped database: the schema they build is the one the row types describe.
type AnyDb = Kysely<any>;

function foundation(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('companies')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('license_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tax_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('county_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_back_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('license_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_password_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('staff_type', 'integer', (c) => c.notNull())
        .addColumn('shipment_type', 'integer', (c) => c.notNull())
        .addColumn('user_role', 'text', (c) => c.notNull())
        .addColumn('branch_code', 'text', (c) => c.notNull())
        .addColumn('e_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('settlement_coefficient', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('classification_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_company').on('users').column('company_code').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.code').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_code').execute();

      await db.schema
        .createTable('config_codes')
        .addColumn('code_type', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('config_codes_pk', ['code_type', 'code'])
        .execute();

      await db.schema
        .createTable('banners')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('drivers')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('car_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_class_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('load_weight', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('driver_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_freeze', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('load_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avg_basic_grade', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('vehicle_teams')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('vehicle_teams_company').on('vehicle_teams').column('company_code').execute();

      await db.schema
        .createTable('vehicle_team_drivers')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('team_code', 'text', (c) => c.notNull().references('vehicle_teams.code').onDelete('cascade'))
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('vehicle_team_drivers_once', ['team_code', 'driver_code'])
        .execute();

      await db.schema
        .createTable('push_outbox')
        .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('message_id', 'text', (c) => c.notNull().unique())
        .addColumn('alias', 'text', (c) => c.notNull())
        .addColumn('alert_content', 'text', (c) => c.notNull())
        .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('delivered_at', 'bigint')
        .execute();
      await db.schema.createIndex('push_outbox_pending').on('push_outbox').columns(['alias', 'delivered_at']).execute();
    },
  };
}

// Weights and distances are integer kilograms and metres, amounts integer fen: sums and
// remainders stay exact, and nothing drifts between SQLite and PostgreSQL.
function orders(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sequences')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('sequences').values([{ name: 'order', value: 0 }, { name: 'waybill', value: 0 }]).execute();

      await db.schema
        .createTable('orders')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('main_order_number', 'text', (c) => c.notNull().unique())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('creator_code', 'text', (c) => c.notNull().references('users.code'))
        .addColumn('copied_from', 'text')
        .addColumn('coal_type', 'text', (c) => c.notNull())
        .addColumn('coal_type_name', 'text', (c) => c.notNull())
        .addColumn('coal_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('weight_kg', 'bigint', (c) => c.notNull())
        .addColumn('per_weight_kg', 'bigint')
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('max_price_fen', 'bigint')
        .addColumn('all_fee_fen', 'bigint', (c) => c.notNull())
        .addColumn('per_all_fee_fen', 'bigint')
        .addColumn('coal_price_fen', 'bigint')
        .addColumn('oil_card_fen', 'bigint')
        .addColumn('load_fee_fen', 'bigint')
        .addColumn('unload_fee_fen', 'bigint')
        .addColumn('distance_m', 'bigint', (c) => c.notNull())
        .addColumn('shipper_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shipper_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shipper_address', 'text', (c) => c.notNull())
        .addColumn('shipper_detail_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shipper_province_code', 'text', (c) => c.notNull())
        .addColumn('shipper_city_code', 'text', (c) => c.notNull())
        .addColumn('shipper_county_code', 'text', (c) => c.notNull())
        .addColumn('consignee_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee_address', 'text', (c) => c.notNull())
        .addColumn('consignee_detail_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee_province_code', 'text', (c) => c.notNull())
        .addColumn('consignee_city_code', 'text', (c) => c.notNull())
        .addColumn('consignee_county_code', 'text', (c) => c.notNull())
        .addColumn('split', 'integer', (c) => c.notNull())
        .addColumn('coal_number', 'integer', (c) => c.notNull())
        .addColumn('show_more', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('show_luhao', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('show_qita', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('quote', 'integer', (c) => c.notNull())
        .addColumn('payment', 'integer', (c) => c.notNull())
        .addColumn('last_loading_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_unloading_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('load_time', 'integer')
        .addColumn('unload_time', 'integer')
        .addColumn('limit_wastage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('luhao_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('luhao_num', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mandator', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mandator_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('push_type', 'integer', (c) => c.notNull())
        .addColumn('del_flag', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_at', 'bigint')
        .addColumn('not_received_count', 'integer', (c) => c.notNull())
        .addColumn('taken_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remaining_weight_kg', 'bigint', (c) => c.notNull())
        .addColumn('bid_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('chosen_bid_code', 'text')
        .addColumn('is_release_check', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refreshed_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // kept by the database itself, so no state change can leave the hall out of date
        .addColumn('hall_open', 'integer', (c) =>
          c
            .notNull()
            .generatedAlwaysAs(
              sql`case when is_delete = 0 and is_cancel = 0 and del_flag <> 2 and not_received_count > 0 then 1 else 0 end`,
            )
            .stored(),
        )
        .execute();
      // Lists count and page from the index alone, in the order they show.
      await db.schema.createIndex('orders_company').on('orders').columns(['company_code', 'is_delete', 'created_at', 'code']).execute();
      await db.schema.createIndex('orders_creator').on('orders').columns(['creator_code', 'is_delete', 'created_at', 'code']).execute();
      // The hall: open orders, freshest first, whole or by one region level at either end.
      await db.schema.createIndex('orders_hall').on('orders').columns(['hall_open', 'refreshed_at', 'code']).execute();
      for (const side of ['shipper', 'consignee']) {
        for (const level of ['province', 'city', 'county']) {
          await db.schema
            .createIndex(`orders_hall_${side}_${level}`)
            .on('orders')
            .columns(['hall_open', `${side}_${level}_code`, 'refreshed_at', 'code'])
            .execute();
        }
      }

      await db.schema
        .createTable('order_push_targets')
        .addColumn('order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_push_targets_pk', ['order_code', 'driver_code'])
        .execute();

      await db.schema
        .createTable('order_vehicle_classes')
        .addColumn('order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('class_code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_vehicle_classes_pk', ['order_code', 'class_code'])
        .execute();

      await db.schema
        .createTable('bids')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code'))
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_deal', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('bids_once_per_driver', ['order_code', 'driver_code'])
        .execute();

      await db.schema
        .createTable('waybills')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('waybill_number', 'text', (c) => c.notNull().unique())
        .addColumn('main_order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code'))
        .addColumn('bid_code', 'text')
        .addColumn('driver_name', 'text', (c) => c.notNull())
        .addColumn('driver_phone', 'text', (c) => c.notNull())
        .addColumn('vehicle_license', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_class_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail_load_weight_kg', 'bigint', (c) => c.notNull())
        .addColumn('deal_price_fen', 'bigint', (c) => c.notNull())
        .addColumn('coal_price_fen', 'bigint')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('is_fill', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_sign', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_settle', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_mark_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('load_weight_kg', 'bigint')
        .addColumn('unload_weight_kg', 'bigint')
        .addColumn('ticket_image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('return_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('apply_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tint_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_release_check', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shipment_comment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shipper_delivery_fee_fen', 'bigint')
        .addColumn('receive_time', 'bigint', (c) => c.notNull())
        .addColumn('fill_time', 'bigint')
        .addColumn('sign_time', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('waybills_order').on('waybills').columns(['main_order_code', 'created_at']).execute();
      await db.schema.createIndex('waybills_company').on('waybills').columns(['company_code', 'created_at']).execute();
      await db.schema.createIndex('waybills_driver').on('waybills').column('driver_code').execute();

      await db.schema
        .createTable('order_traces')
        .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('waybill_code', 'text', (c) => c.references('waybills.code'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_traces_order').on('order_traces').columns(['order_code', 'id']).execute();
      await db.schema.createIndex('order_traces_waybill').on('order_traces').columns(['waybill_code', 'id']).execute();
    },
  };
}

// SQLite adds one column per statement.
async function addColumns(db: AnyDb, table: string, columns: [string, 'text' | 'integer' | 'bigint', 'notNull' | 'null'][]) {
  for (const [name, type, nullability] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (nullability === 'notNull' ? c.notNull().defaultTo(type === 'text' ? '' : 0) : c))
      .execute();
  }
}

// Tickets, accounting figures, payment applications, uploaded pictures and vehicle positions.
function settlement(kind: DialectKind): Migration {
  const serial = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()));
  return {
    async up(db: AnyDb) {
      await addColumns(db, 'waybills', [
        // loading-ticket pictures: paths below the public files root, joined by "," (as ticket_image_url)
        ['fill_image_url', 'text', 'notNull'],
        ['is_ignore_decimal', 'integer', 'notNull'],
        ['is_cuikuan', 'integer', 'notNull'],
        ['load_fee_fen', 'bigint', 'null'],
        ['unload_fee_fen', 'bigint', 'null'],
        ['cash_fee_fen', 'bigint', 'null'],
        ['oil_fee_fen', 'bigint', 'null'],
        ['practical_fee_fen', 'bigint', 'null'],
        ['wastage_kg', 'bigint', 'null'],
        ['accounted_at', 'bigint', 'null'],
        ['accounted_by', 'text', 'null'],
        ['confirmed_at', 'bigint', 'null'],
        ['paid_at', 'bigint', 'null'],
      ]);
      await db.schema.createIndex('waybills_order_stage').on('waybills').columns(['main_order_code', 'is_fill', 'is_sign', 'is_settle']).execute();

      // A successful payment-password check lets this session apply for a payment for a short while.
      await addColumns(db, 'sessions', [['pay_verified_at', 'bigint', 'null']]);

      await db.schema
        .createTable('settlements')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('waybill_code', 'text', (c) => c.notNull().references('waybills.code'))
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('applicant_code', 'text', (c) => c.notNull().references('users.code'))
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      // The last guard against a second application: one that is not rejected per waybill.
      await db.schema
        .createIndex('settlements_one_live')
        .on('settlements')
        .column('waybill_code')
        .unique()
        .where(sql.ref('status'), '<>', 2)
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.code'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await serial(db, 'vehicle_positions')
        .addColumn('vehicle_license', 'text', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('vehicle_positions_track').on('vehicle_positions').columns(['vehicle_license', 'recorded_at']).execute();
    },
  };
}

// SMS codes (stand-in gateway with its outbox and sending limits), referrers given at registration,
// feedback, and server settings such as the published app version.
function accounts(kind: DialectKind): Migration {
  const serial = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()));
  return {
    async up(db: AnyDb) {
      await serial(db, 'sms_codes')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

      await db.schema
        .createTable('sms_limits')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
        .addColumn('day_start', 'bigint', (c) => c.notNull())
        .addColumn('day_count', 'integer', (c) => c.notNull())
        .execute();

      await serial(db, 'sms_outbox')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();

      await db.schema
        .createTable('user_referrers')
        .addColumn('user_code', 'text', (c) => c.primaryKey().references('users.code').onDelete('cascade'))
        .addColumn('recommended_man', 'text', (c) => c.notNull())
        .execute();

      await serial(db, 'feedback')
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.code').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('server_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

// Push delivery marks per session: several instances hand out one outbox, and each session gets a
// notice once, whichever instance its socket is on.
function scaleOut(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_deliveries')
        .addColumn('outbox_id', 'bigint', (c) => c.notNull().references('push_outbox.id').onDelete('cascade'))
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_deliveries_pk', ['outbox_id', 'session_hash'])
        .execute();
      await db.schema.createIndex('push_outbox_alias').on('push_outbox').columns(['alias', 'id']).execute();
    },
  };
}

// Order contracts with their produced documents, and the indexes the statistics page by.
function reports(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('order_contracts')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('contract_no', 'text', (c) => c.notNull().unique())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('order_code', 'text', (c) => c.notNull().references('orders.code'))
        .addColumn('waybill_code', 'text', (c) => c.notNull().unique().references('waybills.code'))
        .addColumn('shipper_name', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_contracts_company').on('order_contracts').columns(['company_code', 'created_at', 'code']).execute();

      // A produced document lives only while a page shows it; its name is its only key.
      await db.schema
        .createTable('contract_documents')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('contract_code', 'text', (c) => c.notNull().references('order_contracts.code'))
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('pdf', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('contract_documents_contract').on('contract_documents').columns(['contract_code', 'company_code']).execute();
      await db.schema.createIndex('contract_documents_age').on('contract_documents').column('created_at').execute();

      // Shipping statistics: the period, with or without the goods type, and the totals from the index alone.
      await db.schema
        .createIndex('orders_report_day')
        .on('orders')
        .columns(['company_code', 'is_delete', 'created_at', 'coal_number', 'weight_kg'])
        .execute();
      await db.schema
        .createIndex('orders_report_type')
        .on('orders')
        .columns(['company_code', 'is_delete', 'coal_type', 'created_at', 'coal_number', 'weight_kg'])
        .execute();
      // Receiving statistics: a waybill counts on its unloading day, until then on the day it was taken.
      await sql`create index waybills_report on waybills (company_code, (coalesce(sign_time, created_at)), code)`.execute(db);
    },
  };
}

// Balance records (every movement with the balance after it), the two address books and invoice data.
function balanceAndAddresses(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('balance_records')
        .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('paid_item', 'integer', (c) => c.notNull())
        .addColumn('direction', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
        .addColumn('waybill_code', 'text', (c) => c.references('waybills.code'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('balance_records_company').on('balance_records').columns(['company_code', 'id']).execute();

      await db.schema
        .createTable('common_addresses')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('link_man', 'text', (c) => c.notNull())
        .addColumn('link_phone', 'text', (c) => c.notNull())
        .addColumn('province_code', 'text', (c) => c.notNull())
        .addColumn('city_code', 'text', (c) => c.notNull())
        .addColumn('county_code', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('common_addresses_book').on('common_addresses').columns(['company_code', 'kind', 'created_at']).execute();

      await db.schema
        .createTable('invoices')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('invoice_title', 'text', (c) => c.notNull())
        .addColumn('tax_registration_number', 'text', (c) => c.notNull())
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('account_number', 'text', (c) => c.notNull())
        .addColumn('registered_address', 'text', (c) => c.notNull())
        .addColumn('registered_fixed_phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invoices_company').on('invoices').columns(['company_code', 'created_at']).execute();
    },
  };
}

// Bank cards, and members retired instead of erased: a retired member's phone may be registered again,
// so the phone is unique among live users only.
function company(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await addColumns(db, 'users', [['deleted_at', 'bigint', 'null']]);
      if (kind === 'postgres') {
        await sql`alter table users drop constraint users_phone_key`.execute(db);
      } else {
        await rebuildWithoutPhoneUnique(db);
      }
      await db.schema.createIndex('users_phone_live').on('users').column('phone').unique().where(sql.ref('deleted_at'), 'is', null).execute();

      await db.schema
        .createTable('bank_cards')
        .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('branche', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bank_cards_company').on('bank_cards').columns(['company_code', 'id']).execute();
      // At most one default card per company, whatever the order of concurrent changes.
      await db.schema
        .createIndex('bank_cards_one_default')
        .on('bank_cards')
        .column('company_code')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  };
}

// Drivers' inbox, dispatch messages in the SMS outbox, evaluations both ways and the record of dispatch notices sent.
function carriers(kind: DialectKind): Migration {
  const serial = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()));
  return {
    async up(db: AnyDb) {
      // members are listed in the order they were chosen
      await addColumns(db, 'vehicle_team_drivers', [['sort', 'integer', 'notNull']]);

      await serial(db, 'driver_inbox')
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code').onDelete('cascade'))
        .addColumn('company_code', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('driver_inbox_driver').on('driver_inbox').columns(['driver_code', 'id']).execute();

      // the outbox of verification codes takes dispatch messages too: what each one is for
      await addColumns(db, 'sms_outbox', [['purpose', 'text', 'notNull']]);

      // A dispatch notice sent by a company: what the per-company limit counts.
      await serial(db, 'dispatch_notices')
        .addColumn('company_code', 'text', (c) => c.notNull())
        .addColumn('notice_type', 'integer', (c) => c.notNull())
        .addColumn('recipients', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dispatch_notices_company').on('dispatch_notices').columns(['company_code', 'created_at']).execute();

      // comment_type 0: the consignor on the driver; 1: the driver on the consignor. One of each per waybill.
      await db.schema
        .createTable('evaluations')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('waybill_code', 'text', (c) => c.notNull().references('waybills.code'))
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
        .addColumn('driver_code', 'text', (c) => c.notNull().references('drivers.code'))
        .addColumn('comment_type', 'integer', (c) => c.notNull())
        .addColumn('service_grade', 'integer', (c) => c.notNull())
        .addColumn('speed_grade', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('evaluations_once', ['waybill_code', 'comment_type'])
        .execute();
      await db.schema.createIndex('evaluations_company').on('evaluations').columns(['company_code', 'comment_type', 'created_at']).execute();
      await db.schema.createIndex('evaluations_driver').on('evaluations').columns(['driver_code', 'comment_type']).execute();
    },
  };
}

/**
 * SQLite cannot drop a column's UNIQUE: the table is rebuilt from its own definition (so columns other
 * migrations added stay), with its indexes, while foreign keys are off so nothing cascades.
 */
async function rebuildWithoutPhoneUnique(db: AnyDb) {
  const rows = await sql<{ type: string; name: string; sql: string | null }>`select type, name, sql from sqlite_master where tbl_name = 'users'`.execute(db);
  const table = rows.rows.find((r) => r.type === 'table');
  const uniquePhone = /("phone"\s+text\s+not null)\s+unique/i;
  if (!table?.sql || !uniquePhone.test(table.sql)) throw new Error('users table is not as expected');
  const definition = table.sql.replace(uniquePhone, '$1').replace(/^create table\s+"?users"?/i, 'create table "users_rebuilt"');
  const indexes = rows.rows.filter((r) => r.type === 'index' && r.sql).map((r) => r.sql!);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql.raw(definition).execute(db);
    await sql`insert into users_rebuilt select * from users`.execute(db);
    await sql`drop table users`.execute(db);
    await sql`alter table users_rebuilt rename to users`.execute(db);
    for (const index of indexes) await sql.raw(index).execute(db);
    const broken = await sql`pragma foreign_key_check`.execute(db);
    if (broken.rows.length > 0) throw new Error('foreign keys broken by the users rebuild');
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

function hardening(): Migration {
  return {
    async up(db: AnyDb) {
      // Tries of sign-ins and payment passwords, shared by every server instance on this database.
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counters_window').on('attempt_counters').column('window_start').execute();

      // The first reply to a retried write, per user and key.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_code', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_code', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  };
}

// Lists show how many waybills each driver has taken; counting them per row cost more than the page.
function listCosts(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('drivers').addColumn('waybill_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update drivers set waybill_count = (select count(*) from waybills where waybills.driver_code = drivers.code)`.execute(db);
      if (kind === 'postgres') {
        // once per statement: a row trigger would write a new version of the same driver row for every
        // waybill of a bulk insert, each update walking the versions before it
        for (const [event, rows, sign] of [
          ['insert', 'new', '+'],
          ['delete', 'old', '-'],
        ] as const) {
          await sql
            .raw(
              `create function waybills_count_${event}() returns trigger language plpgsql as $$
              begin
                update drivers d set waybill_count = d.waybill_count ${sign} c.n
                from (select driver_code, count(*) as n from ${rows}_rows group by driver_code) c
                where d.code = c.driver_code;
                return null;
              end $$`,
            )
            .execute(db);
          await sql
            .raw(`create trigger waybills_count_${event} after ${event} on waybills referencing ${rows} table as ${rows}_rows for each statement execute function waybills_count_${event}()`)
            .execute(db);
        }
      } else {
        await sql`create trigger waybills_count_in after insert on waybills begin
          update drivers set waybill_count = waybill_count + 1 where code = new.driver_code; end`.execute(db);
        await sql`create trigger waybills_count_out after delete on waybills begin
          update drivers set waybill_count = waybill_count - 1 where code = old.driver_code; end`.execute(db);
      }
    },
  };
}

// What instances that share a database but no disk or memory hand each other: the bytes of uploaded
// pictures, and live push frames for the sockets each of them holds.
function sharedState(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('stored_files')
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stored_files_pk', ['id', 'seq'])
        .execute();
      await db.schema.createIndex('stored_files_name').on('stored_files').column('name').execute();
      await db.schema.createIndex('stored_files_created').on('stored_files').column('created_at').execute();

      await db.schema
        .createTable('push_live')
        .addColumn('id', kind === 'postgres' ? 'bigserial' : 'integer', (c) => (kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('tag', 'text')
        .addColumn('alias', 'text')
        .addColumn('frame', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_live_created').on('push_live').column('created_at').execute();
    },
  };
}

// A contract document belongs to the session that produced it, and counts the pages that show it:
// a second download of the session returns the same one, a delete removes it after the last page.
function documentViews(): Migration {
  return {
    async up(db: AnyDb) {
      // only short-lived documents; the new key would find duplicates among them
      await db.deleteFrom('contract_documents').execute();
      await db.schema.alterTable('contract_documents').addColumn('session_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('contract_documents').addColumn('views', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.dropIndex('contract_documents_contract').execute();
      await db.schema
        .createIndex('contract_documents_session')
        .on('contract_documents')
        .columns(['contract_code', 'session_hash'])
        .unique()
        .execute();
    },
  };
}

// The desk counts and lists a company's waybills by the step they wait in.
function deskStages(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('waybills_company_status').on('waybills').columns(['company_code', 'status', 'created_at']).execute();
    },
  };
}

// The desk's counts and stage lists read their columns from indexes alone: the stage, the order by and the
// order code (to leave out deleted orders, or keep a shipper's own), the states in the order they are counted
// by, and the weights and deadlines by their day.
function deskIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.dropIndex('waybills_company_status').execute();
      await db.schema
        .createIndex('waybills_desk_stage')
        .on('waybills')
        .columns(['company_code', 'status', 'created_at', 'code', 'apply_status', 'is_release_check', 'main_order_code'])
        .execute();
      await db.schema
        .createIndex('waybills_desk_apply')
        .on('waybills')
        .columns(['company_code', 'apply_status', 'created_at', 'code', 'main_order_code'])
        .execute();
      await db.schema.createIndex('waybills_desk_filled').on('waybills').columns(['company_code', 'fill_time', 'load_weight_kg', 'main_order_code']).execute();
      await db.schema.createIndex('waybills_desk_signed').on('waybills').columns(['company_code', 'sign_time', 'unload_weight_kg', 'main_order_code']).execute();
      await db.schema
        .createIndex('waybills_desk_count')
        .on('waybills')
        .columns(['company_code', 'status', 'apply_status', 'is_release_check', 'main_order_code'])
        .execute();
      await db.schema
        .createIndex('orders_desk')
        .on('orders')
        .columns(['company_code', 'is_delete', 'is_cancel', 'status', 'not_received_count', 'creator_code', 'code'])
        .execute();
      await db.schema
        .createIndex('orders_desk_due')
        .on('orders')
        .columns(['company_code', 'is_delete', 'last_loading_time', 'is_cancel', 'status', 'not_received_count', 'creator_code'])
        .execute();
    },
  };
}

// The desk's counts are kept by the database beside the rows they count, so that no write path can leave
// them behind and reading them touches a few rows per company instead of every order and waybill. Each is
// keyed by the columns the desk's rules read (the rules stay in code); a waybill is counted under its
// order's creator and deletion, which is how the lists scope it.
const TALLIES = {
  desk_order_tallies: {
    key: ['company_code', 'creator_code', 'is_delete', 'is_cancel', 'status', 'has_room'],
    sums: ['n'],
  },
  desk_waybill_tallies: {
    key: ['company_code', 'order_deleted', 'creator_code', 'status', 'apply_status', 'is_release_check'],
    sums: ['n'],
  },
  // weights by the local day (China's time, UTC+8 all year) they were loaded or signed for
  desk_weight_tallies: {
    key: ['company_code', 'order_deleted', 'day', 'creator_code'],
    sums: ['shipped_kg', 'received_kg'],
  },
} as const;
type Tally = keyof typeof TALLIES;

const LOCAL_DAY = (column: string) => `(${column} + 28800000) / 86400000`;

/** A row's contributions to a tally, as a select over `rows` (aliased r, its order o), with `sign` ±1. */
function contributions(tally: Tally, rows: string, sign: 1 | -1, order: string, where = 'true'): string[] {
  const s = sign === 1 ? '' : '-';
  const owner = `coalesce(${order}.creator_code, '') as creator_code, coalesce(${order}.is_delete, 0) as order_deleted`;
  switch (tally) {
    case 'desk_order_tallies':
      return [
        `select r.company_code, r.creator_code, r.is_delete, r.is_cancel, r.status,
          case when r.not_received_count > 0 then 1 else 0 end as has_room, ${s}1 as n from ${rows} where ${where}`,
      ];
    case 'desk_waybill_tallies':
      return [`select r.company_code, ${owner}, r.status, r.apply_status, r.is_release_check, ${s}1 as n from ${rows} where ${where}`];
    case 'desk_weight_tallies':
      return [
        `select r.company_code, ${owner}, ${LOCAL_DAY('r.fill_time')} as day, ${s}coalesce(r.load_weight_kg, 0) as shipped_kg,
          0 as received_kg from ${rows} where ${where} and r.fill_time is not null`,
        `select r.company_code, ${owner}, ${LOCAL_DAY('r.sign_time')} as day, 0 as shipped_kg,
          ${s}coalesce(r.unload_weight_kg, 0) as received_kg from ${rows} where ${where} and r.sign_time is not null`,
      ];
  }
}

/** Adds the summed contributions to the tally, in key order (so that two writers take its rows in one order). */
function addTo(tally: Tally, parts: string[]): string {
  const { key, sums } = TALLIES[tally];
  const cols = [...key, ...sums].join(', ');
  return `insert into ${tally} as t (${cols})
    select ${key.join(', ')}, ${sums.map((c) => `sum(${c})`).join(', ')} from (${parts.join(' union all ')}) c
    where true group by ${key.join(', ')} having ${sums.map((c) => `sum(${c}) <> 0`).join(' or ')} order by ${key.join(', ')}
    on conflict (${key.join(', ')}) do update set ${sums.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ')}`;
}

const WAYBILL_TALLIES = ['desk_waybill_tallies', 'desk_weight_tallies'] as const;
const ORDER_OF = (rows: string) => `${rows} r left join orders o on o.code = r.main_order_code`;

function deskTallies(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      for (const [name, { key, sums }] of Object.entries(TALLIES)) {
        let t = db.schema.createTable(name) as CreateTableBuilder<string, string>;
        for (const c of key) t = t.addColumn(c, c.endsWith('_code') ? 'text' : 'bigint', (col) => col.notNull());
        for (const c of sums) t = t.addColumn(c, 'bigint', (col) => col.notNull().defaultTo(0));
        await t.addPrimaryKeyConstraint(`${name}_pk`, [...key]).execute();
      }
      // no write may fall between the first count and the triggers that keep it
      if (kind === 'postgres') await sql`lock table orders, waybills in share row exclusive mode`.execute(db);
      await sql.raw(addTo('desk_order_tallies', contributions('desk_order_tallies', 'orders r', 1, 'r'))).execute(db);
      for (const tally of WAYBILL_TALLIES) await sql.raw(addTo(tally, contributions(tally, ORDER_OF('waybills'), 1, 'o'))).execute(db);
      if (kind === 'postgres') await postgresTallyTriggers(db);
      else await sqliteTallyTriggers(db);
      // the counts no longer read these; writes no longer keep them
      for (const index of ['waybills_desk_count', 'waybills_desk_filled', 'waybills_desk_signed', 'orders_desk']) await db.schema.dropIndex(index).execute();
    },
  };
}

// What moves a waybill's count when its order changes hands or is deleted: its rows under the order's old
// and new owner.
const ORDER_OWNER = ['company_code', 'creator_code', 'is_delete'];
const ORDER_STATE_COLUMNS = ['company_code', 'creator_code', 'is_delete', 'is_cancel', 'status'];
const WAYBILL_STAGE_COLUMNS = ['company_code', 'main_order_code', 'status', 'apply_status', 'is_release_check'];
const WAYBILL_WEIGHT_COLUMNS = ['company_code', 'main_order_code', 'fill_time', 'sign_time', 'load_weight_kg', 'unload_weight_kg'];
const changed = (columns: string[], a = 'old', b = 'new') => columns.map((c) => `${a}.${c} is not ${b}.${c}`).join(' or ');

async function sqliteTallyTriggers(db: AnyDb) {
  // a row trigger sees one row: `old` or `new` stands in for the rows
  const row = (side: 'old' | 'new', columns: string[]) => `(select ${columns.map((c) => `${side}.${c} as ${c}`).join(', ')}) r`;
  const one = (side: 'old' | 'new') => row(side, [...ORDER_STATE_COLUMNS, 'not_received_count']);
  const ofOrder = (side: 'old' | 'new') => `${row(side, [...new Set([...WAYBILL_STAGE_COLUMNS, ...WAYBILL_WEIGHT_COLUMNS])])} left join orders o on o.code = r.main_order_code`;
  const trigger = async (name: string, event: string, when: string | null, statements: string[]) =>
    sql
      .raw(`create trigger ${name} after ${event} ${when ? `when ${when}` : ''} begin ${statements.map((s) => `${s};`).join(' ')} end`)
      .execute(db);

  await trigger('desk_orders_in', 'insert on orders', null, [addTo('desk_order_tallies', contributions('desk_order_tallies', one('new'), 1, 'r'))]);
  await trigger('desk_orders_out', 'delete on orders', null, [addTo('desk_order_tallies', contributions('desk_order_tallies', one('old'), -1, 'r'))]);
  await trigger(
    'desk_orders_state',
    `update of ${[...ORDER_STATE_COLUMNS, 'not_received_count'].join(', ')} on orders for each row`,
    `${changed(ORDER_STATE_COLUMNS)} or (old.not_received_count > 0) <> (new.not_received_count > 0)`,
    [addTo('desk_order_tallies', [...contributions('desk_order_tallies', one('old'), -1, 'r'), ...contributions('desk_order_tallies', one('new'), 1, 'r')])],
  );
  // the order's waybills, counted under its old owner and then its new one
  await trigger(
    'desk_orders_owner',
    `update of ${ORDER_OWNER.join(', ')} on orders for each row`,
    changed(ORDER_OWNER),
    WAYBILL_TALLIES.map((tally) =>
      addTo(tally, [
        ...contributions(tally, 'waybills r', -1, 'old', 'r.main_order_code = old.code'),
        ...contributions(tally, 'waybills r', 1, 'new', 'r.main_order_code = new.code'),
      ]),
    ),
  );
  for (const [tally, columns] of [
    ['desk_waybill_tallies', WAYBILL_STAGE_COLUMNS],
    ['desk_weight_tallies', WAYBILL_WEIGHT_COLUMNS],
  ] as const) {
    const short = tally === 'desk_waybill_tallies' ? 'stage' : 'weight';
    await trigger(`desk_waybills_${short}_in`, 'insert on waybills', null, [addTo(tally, contributions(tally, ofOrder('new'), 1, 'o'))]);
    await trigger(`desk_waybills_${short}_out`, 'delete on waybills', null, [addTo(tally, contributions(tally, ofOrder('old'), -1, 'o'))]);
    await trigger(`desk_waybills_${short}`, `update of ${columns.join(', ')} on waybills for each row`, changed([...columns]), [
      addTo(tally, [...contributions(tally, ofOrder('old'), -1, 'o'), ...contributions(tally, ofOrder('new'), 1, 'o')]),
    ]);
  }
}

/**
 * Once per statement, over its transition tables: a row trigger would write a new version of the same tally
 * row for every row of a bulk write, each update walking the versions before it. Statements that change no
 * counted column (a lock's touch, a refresh) add nothing and lock no tally row.
 */
async function postgresTallyTriggers(db: AnyDb) {
  const statementTrigger = async (table: string, event: 'insert' | 'update' | 'delete', body: string[]) => {
    const name = `desk_${table}_${event}`;
    const refs = { insert: 'new table as new_rows', update: 'old table as old_rows new table as new_rows', delete: 'old table as old_rows' }[event];
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body.map((s) => `${s};`).join(' ')} return null; end $$`).execute(db);
    await sql.raw(`create trigger ${name} after ${event} on ${table} referencing ${refs} for each statement execute function ${name}()`).execute(db);
  };
  const both = (tally: Tally, rows: (side: 'old_rows' | 'new_rows') => string, order: string) =>
    addTo(tally, [...contributions(tally, rows('old_rows'), -1, order), ...contributions(tally, rows('new_rows'), 1, order)]);

  await statementTrigger('orders', 'insert', [addTo('desk_order_tallies', contributions('desk_order_tallies', 'new_rows r', 1, 'r'))]);
  await statementTrigger('orders', 'delete', [addTo('desk_order_tallies', contributions('desk_order_tallies', 'old_rows r', -1, 'r'))]);
  // an order's waybills move with it when its owner or deletion changes; they are read once it has changed
  const movedOrders = `(select old_rows.code, old_rows.company_code, old_rows.creator_code, old_rows.is_delete, new_rows.creator_code as new_creator,
    new_rows.is_delete as new_deleted from old_rows join new_rows on new_rows.code = old_rows.code
    where (old_rows.creator_code, old_rows.is_delete) is distinct from (new_rows.creator_code, new_rows.is_delete))`;
  const movedAs = (side: 'old_rows' | 'new_rows') =>
    side === 'old_rows'
      ? `waybills r join ${movedOrders} o on o.code = r.main_order_code`
      : `waybills r join (select code, new_creator as creator_code, new_deleted as is_delete from ${movedOrders} m) o on o.code = r.main_order_code`;
  await statementTrigger('orders', 'update', [
    both('desk_order_tallies', (side) => `${side} r`, 'r'),
    ...WAYBILL_TALLIES.map((tally) => both(tally, movedAs, 'o')),
  ]);
  for (const event of ['insert', 'delete'] as const) {
    const side = event === 'insert' ? 'new_rows' : 'old_rows';
    await statementTrigger('waybills', event, WAYBILL_TALLIES.map((tally) => addTo(tally, contributions(tally, ORDER_OF(side), event === 'insert' ? 1 : -1, 'o'))));
  }
  await statementTrigger('waybills', 'update', WAYBILL_TALLIES.map((tally) => both(tally, ORDER_OF, 'o')));
}

// The statistics charts total a period's tonnes by day and goods type from indexes alone.
function reportCharts(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('orders_report_chart')
        .on('orders')
        .columns(['company_code', 'is_delete', 'created_at', 'coal_type', 'weight_kg'])
        .execute();
      await sql`create index waybills_report_chart on waybills (company_code, (coalesce(sign_time, created_at)), sign_time, created_at, main_order_code, unload_weight_kg, load_weight_kg, detail_load_weight_kg)`.execute(db);
      // the goods split sums each order's waybills in index order, without sorting them first
      await db.schema
        .createIndex('waybills_report_chart_order')
        .on('waybills')
        .columns(['company_code', 'main_order_code', 'sign_time', 'created_at', 'unload_weight_kg', 'load_weight_kg', 'detail_load_weight_kg'])
        .execute();
    },
  };
}

/**
 * Each instance keeps the guard's session reads for a moment: every change to a user or a session that the guard
 * reads is announced by the database itself, at commit, whatever wrote it (a route, the console, a hand-made fix).
 */
function sessionChanges(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind !== 'postgres') return;
      for (const [table, user] of [['users', 'code'], ['sessions', 'user_code']]) {
        await sql.raw(`create function announce_${table}_change() returns trigger language plpgsql as $$
          begin perform pg_notify('session_change', old.${user}); return null; end $$`).execute(db);
      }
      await sql.raw(`create trigger users_session_change after update or delete on users
        for each row execute function announce_users_change()`).execute(db);
      await sql.raw(`create trigger sessions_session_end after delete on sessions
        for each row execute function announce_sessions_change()`).execute(db);
      // the idle clock's touch and the payment check change nothing the guard keeps
      await sql.raw(`create trigger sessions_session_change after update on sessions
        for each row when ((old.token_hash, old.user_code, old.created_at) is distinct from (new.token_hash, new.user_code, new.created_at))
        execute function announce_sessions_change()`).execute(db);
    },
  };
}

/** In code rather than files so the server has nothing to locate at run time. Append only. */
export function migrationProvider(kind: DialectKind): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_foundation': foundation(kind),
        '0002_orders': orders(kind),
        '0003_settlement': settlement(kind),
        '0005_accounts': accounts(kind),
        '0012_scale': scaleOut(),
        '0009_reports': reports(kind),
        '0007_balance_addr': balanceAndAddresses(kind),
        '0006_company': company(kind),
        '0008_carriers': carriers(kind),
        '0011_hardening': hardening(),
        '0013_perf': listCosts(kind),
        '0014_shared_state': sharedState(kind),
        '0016_document_views': documentViews(),
        '0017_desk_stages': deskStages(),
        '0018_desk_indexes': deskIndexes(),
        '0019_desk_tallies': deskTallies(kind),
        '0020_report_charts': reportCharts(),
        '0021_session_changes': sessionChanges(kind),
      };
    },
  };
}
