/*
 * Offers the driver side of the console: two lookups and one rating, gathered in an array that the
 * main operations table spreads into itself. Each entry checks its text inputs with a schema, and
 * its run passes the parsed values to a carriers domain function.
 */
import { z } from 'zod';
import type { Operation } from './console.js';
import { driverInbox, driverRates, hallForDriver } from './domain/carriers.js';
import { Refusal } from './envelope.js';

const key = z.string().trim().min(1).max(64);

// The drivers' side of carrier groups, dispatch notices and evaluations.
export const carrierOperations: Operation[] = [
  {
    name: 'driver-inbox',
    usage: 'driver-inbox <司机手机号或编码>',
    args: ['driver'],
    schema: z.object({ driver: key }),
    run: (ctx, a: { driver: string }) => driverInbox(ctx.db, a.driver),
  },
  {
    name: 'driver-hall',
    usage: 'driver-hall <司机手机号或编码>',
    args: ['driver'],
    schema: z.object({ driver: key }),
    run: (ctx, a: { driver: string }) => hallForDriver(ctx.db, a.driver),
  },
  {
    name: 'rate',
    usage: 'rate <运单编码或运输单号> <评分1-5> <评价内容>',
    args: ['waybill', 'grade', 'text'],
    schema: z.object({ waybill: key, grade: z.string().trim().max(4), text: z.string().max(2000) }),
    run: (ctx, a: { waybill: string; grade: string; text: string }) => {
      // Matched as text before Number sees it, so "5" passes while "4.5", "05" and "6" are
      // refused.
      if (!/^[1-5]$/.test(a.grade)) throw new Refusal('评分应为1到5的整数', 'BAD_PARAM');
      return driverRates(ctx.db, a.waybill, Number(a.grade), a.text, ctx.now());
    },
  },
];
