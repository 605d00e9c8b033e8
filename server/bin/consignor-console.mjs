#!/usr/bin/env node
// The console as a command of its own (`npx consignor-console <命令> …` in the checkout): a refused
// command prints its message and exits non-zero, without npm's report of a failed script around it.
import { register } from 'tsx/esm/api';

register();
const { cli, quietOnClosedPipe } = await import('../src/console.ts');
quietOnClosedPipe();
try {
  process.exitCode = await cli(process.argv.slice(2));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
}
