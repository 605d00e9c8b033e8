import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { DB, Waybill } from './db/schema.js';
import { approveCertification, findUserByPhoneOrCode, refuseCertification } from './domain/accounts.js';
import { FEN, MILLI, parseScaled } from './domain/amounts.js';
import { placeBid } from './domain/bids.js';
import { parseLocal } from './domain/localTime.js';
import { bookPayment, PAID_ITEM } from './domain/ledger.js';
import { confirmAccounting, payApplication, rejectApplication } from './domain/settlement.js';
import { addVehiclePosition } from './domain/tracks.js';
import { driverLoads, driverUnloads, takeLoad, urgePayment } from './domain/waybills.js';
import { carrierOperations } from './carrierConsole.js';
import { Refusal } from './envelope.js';
import {
  noticeAccountingConfirmed,
  noticeBidArrived,
  noticeCertification,
  noticeLoadTaken,
  noticeSettlementRejected,
  noticeWaybillLoaded,
  noticeWaybillPaid,
  noticeWaybillUnloaded,
  type PushGateway,
} from './push/index.js';
import { runDirOf, runningServers, serverOfDataDir, type RunningServer } from './runningServer.js';
import { loadSettings } from './settings.js';
import { latestFeedback, setAppRelease } from './domain/accountChanges.js';
import { outboxFor } from './domain/smsCodes.js';

// The platform's side of the road (drivers, waybill steps, settlement review, vehicle positions,
// notices) as plain operations.
// The server exposes each one at POST /console/<name>; the command line below calls them.

export interface ConsoleContext {
  db: Kysely<DB>;
  push: PushGateway;
  now: () => number;
  /**
   * Unless this is true the sms operation refuses, so a context that leaves it out keeps the
   * outbox closed.
   */
  demo?: boolean;
}

export interface Operation<S extends z.ZodTypeAny = z.ZodTypeAny> {
  name: string;
  usage: string;
  /** parameter names, in the order the command line takes them */
  args: string[];
  /** how many of the last args may be left out (shown in brackets in the usage) */
  optional?: number;
  schema: S;
  /**
   * The input is typed as the schema's output, so run must be given parsed values, with trims and
   * defaults already applied.
   */
  run(ctx: ConsoleContext, input: z.output<S>): Promise<unknown>;
}

/**
 * Checks an entry's run against its own schema, then widens it so that entries with different
 * inputs fit in one array. The cast drops that link, so a caller has to parse with the same
 * entry's schema before calling run.
 */
const define = <S extends z.ZodTypeAny>(op: Operation<S>): Operation => op as unknown as Operation;

export async function notice(ctx: ConsoleContext, target: string, text: string) {
  // The lookup comes first because the push gateway addresses users by code, while the target may
  // also be a phone number.
  const user = await findUserByPhoneOrCode(ctx.db, target);
  if (!user) throw new Refusal('用户不存在');
  const sent = await ctx.push.sendNoticeToUser(user.code, text);
  return { userCode: user.code, id: sent.id, delivered: sent.delivered };
}

/** A decimal text of the command line as a scaled integer, or a refusal naming the value. */
function scaledArg(text: string, decimals: number, label: string): number {
  const s = parseScaled(text, decimals, 100_000);
  // A zero that parses well is still refused. The message knows two scales, two decimals for FEN
  // and three for anything else, so a further scale would need its own wording here.
  if (!s.ok || s.value === 0) throw new Refusal(`${label}必须是大于0的数字，最多${decimals === FEN ? '两' : '三'}位小数`, 'BAD_PARAM');
  return s.value;
}

/** A driver or fleet bids on an order; the company is told. */
export async function bid(ctx: ConsoleContext, order: string, driver: string, price: string) {
  // The price is parsed before placeBid is called, and the notice waits for its result: a bad
  // price places no bid, and a bid that is turned down is not announced.
  const placed = await placeBid(ctx.db, { order, driver, priceFen: scaledArg(price, FEN, '报价') }, ctx.now());
  await noticeBidArrived(ctx, placed);
  return { bidCode: placed.bid.code, orderCode: placed.order.code, mainOrderNumber: placed.order.main_order_number, bidCount: placed.order.bid_count };
}

/** A driver takes part of an order: a new waybill; the company is told. */
export async function take(ctx: ConsoleContext, order: string, driver: string, weight: string) {
  // The command takes tonnes and takeLoad takes kilograms, hence the scale of three decimals: 32.5
  // becomes 32500.
  const taken = await takeLoad(ctx.db, { order, driver, weightKg: scaledArg(weight, MILLI, '接单重量') }, ctx.now());
  await noticeLoadTaken(ctx, taken);
  return {
    waybillCode: taken.waybill.code,
    waybillNumber: taken.waybill.waybill_number,
    orderCode: taken.order.code,
    mainOrderNumber: taken.order.main_order_number,
    notReceivedCount: taken.order.not_received_count,
  };
}

/**
 * The shared reply of the waybill steps: two identifiers and three states, so the rest of the row
 * stays out of the console's answer.
 */
const waybillResult = (w: Waybill) => ({
  waybillCode: w.code,
  waybillNumber: w.waybill_number,
  status: w.status,
  applyStatus: w.apply_status,
  payStatus: w.pay_status,
});

/** The platform decides on the certification of the account that `target` (a user) belongs to. */
export async function certify(ctx: ConsoleContext, target: string, decision: 'pass' | 'refuse', reason: string) {
  // The user only leads to the company: the decision and the notice both work on its company_code.
  const user = await findUserByPhoneOrCode(ctx.db, target);
  if (!user) throw new Refusal('用户不存在');
  // An e_code already present is kept. Without one, shipment_type 1 gets E and the first six
  // characters of the company code, so AB12CD34 gives EAB12CD, and other types get an empty text.
  // A stored coefficient of 0 counts as unset and becomes 10.
  if (decision === 'pass') {
    // Approved accounts get the tenant's settlement settings; a company keeps its branch code.
    await approveCertification(ctx.db, user.company_code, {
      eCode: user.e_code || (user.shipment_type === 1 ? 'E' + user.company_code.slice(0, 6) : ''),
      settlementCoefficient: user.settlement_coefficient || 10,
    });
  } else await refuseCertification(ctx.db, user.company_code);
  // The reason travels only in the notice; refuseCertification is not given it.
  await noticeCertification(ctx, user.company_code, decision === 'pass', reason);
  return { companyCode: user.company_code, authStatus: decision === 'pass' ? 3 : 2 };
}

/** The driver reports the truck loaded; the company is told. */
export async function fill(ctx: ConsoleContext, waybill: string, weight: string) {
  // The weight argument is evaluated before driverLoads runs, so a malformed figure is refused
  // without touching the waybill.
  const w = await driverLoads(ctx.db, waybill, scaledArg(weight, MILLI, '装车重量'), ctx.now());
  await noticeWaybillLoaded(ctx, w);
  return waybillResult(w);
}

/** The driver reports the truck unloaded; the company is told. */
export async function unload(ctx: ConsoleContext, waybill: string, weight: string) {
  const w = await driverUnloads(ctx.db, waybill, scaledArg(weight, MILLI, '卸车重量'), ctx.now());
  await noticeWaybillUnloaded(ctx, w);
  return waybillResult(w);
}

/** A position of a vehicle, at a local time "YYYY-MM-DD HH:mm:ss" or now. */
export async function position(ctx: ConsoleContext, plate: string, lng: string, lat: string, time: string) {
  const t = time.trim();
  // An empty time and the word now both take the context's clock. Other text goes through
  // parseLocal, whose undefined is turned into a refusal on the next line.
  const at = t === '' || t === 'now' ? ctx.now() : parseLocal(t);
  if (at === undefined) throw new Refusal('时间格式应为 YYYY-MM-DD HH:mm:ss', 'BAD_PARAM');
  // Accepts plain decimals only: "116.40" passes, while "", "1e2" and ".5" become NaN, although
  // Number alone would read them as 0, 100 and 0.5. The NaN is not refused here but handed on to
  // addVehiclePosition.
  const number = (text: string) => (/^-?\d+(?:\.\d+)?$/.test(text.trim()) ? Number(text) : NaN);
  const p = await addVehiclePosition(ctx.db, { plate, lng: number(lng), lat: number(lat), at });
  return { id: p.id, plate: p.vehicle_license, recordedAt: p.recorded_at };
}

/**
 * Trimming runs before the length checks, so a text of blanks alone fails min(1).
 */
const key = z.string().trim().min(1).max(64);
const weightArg = z.string().trim().min(1).max(20);

export const operations: Operation[] = [
  define({
    name: 'notice',
    usage: 'notice <手机号或用户编码> <内容>',
    args: ['target', 'text'],
    schema: z.object({ target: z.string().trim().min(1).max(64), text: z.string().trim().min(1).max(500) }),
    run: (ctx, { target, text }) => notice(ctx, target, text),
  }),
  define({
    name: 'certify',
    usage: 'certify <手机号或用户编码> <pass|refuse> [原因]',
    args: ['target', 'decision', 'reason'],
    optional: 1,
    schema: z.object({
      target: key,
      decision: z.enum(['pass', 'refuse']),
      reason: z.string().trim().max(200).optional().default(''),
    }),
    run: (ctx, a) => certify(ctx, a.target, a.decision, a.reason),
  }),
  define({
    name: 'bid',
    usage: 'bid <订单编码或货源单号> <司机手机号或编码> <报价(元/吨)>',
    args: ['order', 'driver', 'price'],
    schema: z.object({ order: key, driver: key, price: z.string().trim().min(1).max(20) }),
    run: (ctx, a) => bid(ctx, a.order, a.driver, a.price),
  }),
  define({
    name: 'take',
    usage: 'take <订单编码或货源单号> <司机手机号或编码> <重量(吨)>',
    args: ['order', 'driver', 'weight'],
    schema: z.object({ order: key, driver: key, weight: z.string().trim().min(1).max(20) }),
    run: (ctx, a) => take(ctx, a.order, a.driver, a.weight),
  }),
  define({
    name: 'fill',
    usage: 'fill <运单编码或运输单号> <装车重量(吨)>',
    args: ['waybill', 'weight'],
    schema: z.object({ waybill: key, weight: weightArg }),
    run: (ctx, a) => fill(ctx, a.waybill, a.weight),
  }),
  define({
    name: 'unload',
    usage: 'unload <运单编码或运输单号> <卸车重量(吨)>',
    args: ['waybill', 'weight'],
    schema: z.object({ waybill: key, weight: weightArg }),
    run: (ctx, a) => unload(ctx, a.waybill, a.weight),
  }),
  define({
    name: 'urge',
    usage: 'urge <运单编码或运输单号>',
    args: ['waybill'],
    schema: z.object({ waybill: key }),
    run: async (ctx, a) => waybillResult(await urgePayment(ctx.db, a.waybill, ctx.now())),
  }),
  define({
    name: 'confirm',
    usage: 'confirm <运单编码或运输单号>',
    args: ['waybill'],
    schema: z.object({ waybill: key }),
    run: async (ctx, a) => {
      const w = await confirmAccounting(ctx.db, a.waybill, ctx.now());
      await noticeAccountingConfirmed(ctx, w);
      return waybillResult(w);
    },
  }),
  define({
    name: 'reject',
    usage: 'reject <运单编码或运输单号> <驳回原因>',
    args: ['waybill', 'reason'],
    schema: z.object({ waybill: key, reason: z.string().trim().min(1).max(100) }),
    run: async (ctx, a) => {
      const w = await rejectApplication(ctx.db, a.waybill, a.reason, ctx.now());
      await noticeSettlementRejected(ctx, w);
      return waybillResult(w);
    },
  }),
  define({
    name: 'pay',
    usage: 'pay <运单编码或运输单号>',
    args: ['waybill'],
    schema: z.object({ waybill: key }),
    run: async (ctx, a) => {
      const w = await payApplication(ctx.db, a.waybill, ctx.now());
      await noticeWaybillPaid(ctx, w);
      return waybillResult(w);
    },
  }),
  define({
    name: 'position',
    usage: 'position <车牌号> <经度> <纬度> <时间 YYYY-MM-DD HH:mm:ss 或 now>',
    args: ['plate', 'lng', 'lat', 'time'],
    schema: z.object({
      plate: z.string().trim().min(1).max(20),
      lng: z.string().trim().min(1).max(20),
      lat: z.string().trim().min(1).max(20),
      time: z.string().trim().max(19).optional().default(''),
    }),
    run: (ctx, a) => position(ctx, a.plate, a.lng, a.lat, a.time),
  }),

  // ---- accounts: the SMS outbox, feedback and the published app version ----
  define({
    name: 'sms',
    usage: 'sms <手机号>  (演示模式)',
    args: ['phone'],
    schema: z.object({ phone: z.string().trim().min(1).max(20) }),
    run: async (ctx, a) => {
      // Checked before the outbox is read, so outside demo mode no message text leaves the
      // database this way.
      if (!ctx.demo) throw new Refusal('短信发件箱只在演示模式下可以查看', 'FORBIDDEN');
      return outboxFor(ctx.db, a.phone);
    },
  }),
  define({
    name: 'feedback',
    usage: 'feedback',
    args: [],
    schema: z.object({}),
    run: (ctx) => latestFeedback(ctx.db),
  }),
  define({
    name: 'appversion',
    usage: 'appversion <版本号> <https下载地址>  (安卓版最新版本)',
    args: ['version', 'downloadUrl'],
    schema: z.object({ version: z.string().trim().min(1).max(20), downloadUrl: z.string().trim().min(1).max(500) }),
    run: (ctx, a) => setAppRelease(ctx.db, { version: a.version, downloadUrl: a.downloadUrl }, ctx.now()),
  }),
  // Money paid into an account: booked with its balance record.
  define({
    name: 'recharge',
    usage: 'recharge <手机号或用户编码> <金额(元)>',
    args: ['target', 'amount'],
    schema: z.object({ target: key, amount: z.string().trim().min(1).max(20) }),
    // The amount is passed on as text, unlike the price in bid, so reading it is left to
    // bookPayment. The PAID_ITEM value is all that separates this entry from deposit.
    run: (ctx, a) => bookPayment(ctx.db, a.target, a.amount, PAID_ITEM.recharge, ctx.now()),
  }),
  define({
    name: 'deposit',
    usage: 'deposit <手机号或用户编码> <金额(元)>',
    args: ['target', 'amount'],
    schema: z.object({ target: key, amount: z.string().trim().min(1).max(20) }),
    run: (ctx, a) => bookPayment(ctx.db, a.target, a.amount, PAID_ITEM.deposit, ctx.now()),
  }),
  ...carrierOperations,
];

// ---- command line -------------------------------------------------------------

/**
 * Output piped into a reader that stops early (`| head`) ends the command quietly, as other command
 * line tools do, rather than with a stack trace for the closed pipe.
 */
export function quietOnClosedPipe(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EPIPE') throw e;
      process.exit(typeof process.exitCode === 'number' ? process.exitCode : 0);
    });
  }
}

function usage(): string {
  // Built from the table, so a new operation appears in the help by itself.
  return ['用法: npx consignor-console <命令> [参数…]', ...operations.map((o) => `  ${o.usage}`)].join('\n');
}

/**
 * The path depends on the data folder alone, so cli must settle on the right folder before it can
 * find the token.
 */
export function consoleTokenFile(dataDir: string): string {
  return path.join(dataDir, 'console.token');
}

type Env = Record<string, string | undefined>;

/**
 * Callers tell the two shapes apart by testing for the error key. A missing server means no
 * running one was found for the data folder.
 */
export type ConsoleTarget =
  | { host: string; port: number; dataDir: string; server?: RunningServer }
  | { error: string };

/**
 * Where the console's calls go. With PORT or DATA_DIR set, the settings `npm start` takes from the
 * same environment (a port left out is the one a server on that data folder noted); with neither,
 * the one server running on `npm start`'s data folder (its notes in `defaultRunDir`, for tests),
 * else `npm start`'s defaults.
 */
export function consoleTarget(env: Env, defaultRunDir?: string): ConsoleTarget {
  const settings = loadSettings(env);
  if (!env.PORT && !env.DATA_DIR) {
    const live = runningServers(defaultRunDir ?? runDirOf(settings.dataDir));
    if (live.length === 1) return { host: live[0]!.host, port: live[0]!.port, dataDir: live[0]!.dataDir, server: live[0] };
    if (live.length > 1) {
      const list = live.map((s) => `  PORT=${s.port} DATA_DIR=${s.dataDir}`);
      return { error: [`有 ${live.length} 个服务器在运行，请用 PORT 或 DATA_DIR 指明其中一个：`, ...list].join('\n') };
    }
  }
  // Instances sharing a data folder each note themselves in its run folder: when the one that wrote
  // server.json stops, it takes that note along, and the others are still found.
  const server = serverOfDataDir(settings.dataDir) ?? runningServers(runDirOf(settings.dataDir))[0];
  return {
    host: env.HOST || !server ? settings.host : server.host,
    port: env.PORT || !server ? settings.port : server.port,
    dataDir: settings.dataDir,
    server,
  };
}

function formBody(names: string[], values: string[]): string {
  // Form encoding writes a space as +. A real plus is already %2B by then, so the two stay
  // distinct: "a b+c" becomes "a+b%2Bc".
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  // Pairs names and values by position and sends a missing value as empty: order and price with A1
  // and 80 give 1=1&order=A1&price=80.
  return ['1=1', ...names.map((n, i) => `${enc(n)}=${enc(values[i] ?? '')}`)].join('&');
}

/** Runs one command line; the exit status: 0 done, 1 refused or unreachable, 2 wrong usage. */
export async function cli(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const op = operations.find((o) => o.name === command);
  if (!op) {
    console.error(command && command !== '--help' ? `未知命令: ${command}\n${usage()}` : usage());
    return 2;
  }
  if (rest.length > op.args.length || rest.length < op.args.length - (op.optional ?? 0)) {
    console.error(`用法: ${op.usage}`);
    return 2;
  }
  const target = consoleTarget(process.env);
  if ('error' in target) {
    console.error(target.error);
    return 1;
  }
  let token = process.env.CONSOLE_TOKEN;
  if (!token) {
    try {
      token = readFileSync(consoleTokenFile(target.dataDir), 'utf8').trim();
    } catch {
      console.error(
        target.server && !target.server.tokenFile
          ? '该服务器启动时设置了 CONSOLE_TOKEN，请为控制台设置同一个 CONSOLE_TOKEN'
          : `没有找到正在运行的服务器（数据目录 ${target.dataDir}）：请先执行 npm start，或用 PORT、DATA_DIR 指明服务器`,
      );
      return 1;
    }
  }
  // The server takes console calls from loopback only.
  const host = target.host === '::1' ? '[::1]' : '127.0.0.1';
  const url = `http://${host}:${target.port}/console/${op.name}`;
  let body: { resp?: { returnCode?: string; message?: string; obj?: unknown } };
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-console-token': token },
      body: formBody(op.args, rest),
      signal: AbortSignal.timeout(10_000),
    });
    body = (await res.json()) as typeof body;
  } catch (e) {
    console.error(`无法连接服务器 ${url}（${(e as Error).message}）：服务器是否已经启动？`);
    return 1;
  }
  const resp = body.resp;
  if (resp?.returnCode !== 'SUCCESS') {
    console.error(`失败: ${resp?.message ?? '服务器没有返回结果'}`);
    return 1;
  }
  console.log(resp.message ?? 'SUCCESS');
  if (resp.obj !== undefined) console.log(JSON.stringify(resp.obj, null, 2));
  return 0;
}
