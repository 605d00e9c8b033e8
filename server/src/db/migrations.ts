import type { Kysely, Migration, MigrationProvider } from 'kysely';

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

/** In code rather than files so the server has nothing to locate at run time. Append only. */
export function migrationProvider(kind: DialectKind): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_foundation': foundation(kind) };
    },
  };
}
