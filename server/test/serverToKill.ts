// A server on a test database that the exactly-once tests kill. With FREEZE_AT_REPLY it stops dead just
// before it would keep a reply, as a process does when it is killed between its work and its answer.
import { writeSync } from 'node:fs';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../src/app.js';
import { setPayPasswordKey } from '../src/auth.js';
import { openDatabase } from '../src/db/index.js';
import { BRANCH, CONSOLE_TOKEN, PAY_PASSWORD_KEY, SEND_VERIFY_TOKEN } from './helpers.js';

const url = process.env.KILL_DB_URL;
const file = process.env.KILL_DB_FILE;
const database = openDatabase(url ? { databaseUrl: url } : { sqliteFile: file! });

const freeze: KyselyPlugin = {
  transformQuery({ node }) {
    if (node.kind === 'UpdateQueryNode' && JSON.stringify(node.table).includes('"idempotency_keys"')) {
      writeSync(1, 'frozen\n');
      // blocks the whole process: nothing after this statement ever runs
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
    return node;
  },
  transformResult: async ({ result }) => result,
};

setPayPasswordKey(PAY_PASSWORD_KEY);
const db = process.env.FREEZE_AT_REPLY ? database.db.withPlugin(freeze) : database.db;
const app = await buildApp({
  db,
  settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN, consoleToken: CONSOLE_TOKEN, payPasswordKey: PAY_PASSWORD_KEY },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
writeSync(1, `port ${typeof address === 'object' && address ? address.port : 0}\n`);
