/*
 * Registers one POST route per entry of operations, all behind the console guard; a new entry
 * needs no change here.
 */
import { operations } from '../console.js';
import { ok } from '../envelope.js';
import type { Route } from '../http/router.js';

export function consoleRoutes(route: Route) {
  for (const op of operations) {
    route({ method: 'POST', path: `/${op.name}`, guard: 'console', schema: op.schema }, async (input, { deps }) =>
      ok(await op.run(deps, input)),
    );
  }
}
