/*
 * Serves the bank cards of the user's company: listing, adding, deleting and choosing the default
 * one. The schemas trim the texts and compact the numbers, and the domain functions apply the
 * rules. Listing needs only the company code, whereas the calls that change a card receive the
 * whole user.
 */
import { z } from 'zod';
import { addCard, cardRecord, deleteCard, listCards, setDefaultCard } from '../domain/bankCards.js';
import { ok, okList } from '../envelope.js';
import { p, type Route } from '../http/router.js';
import { compactNumber } from '../http/text.js';

const CODE = z.object({ code: p.required(64) });
const text = (max: number) => p.optional(max).transform((v) => v.trim());
// Room for the grouping of a 20-digit number; the digits are checked after compacting.
const number = (max: number) => p.optional(max * 2).transform(compactNumber);

export function bankCardRoutes(route: Route) {
  // All cards in one reply: the app asks for no further page.
  route({ method: 'GET', path: '/bankCard/list', guard: 'user', schema: z.object({}) }, async (_input, { deps, user }) =>
    okList((await listCards(deps.db, user.company_code)).map(cardRecord)),
  );

  // Despite the path, each accepted request goes to addCard: the schema has no member for a card's
  // code, so an existing card cannot be named here.
  route(
    {
      method: 'POST',
      path: '/bankCard/saveOrUpdate',
      guard: 'user',
      schema: z.object({
        bankName: text(40),
        account: number(20),
        branche: text(20),
        city: text(20),
        mobile: number(11),
        name: text(20),
        province: text(20),
        type: text(2),
        isDefault: text(2),
      }),
    },
    async (input, { deps, user }) => {
      await addCard(deps.db, user, input, deps.now());
      return ok(undefined, '新增银行卡成功');
    },
  );

  route({ method: 'GET', path: '/bankCard/delBankCard', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    // A refusal thrown here skips the reply below, so the success message follows only a finished
    // deletion.
    await deleteCard(deps.db, user, code);
    return ok(undefined, '删除银行卡成功');
  });

  route({ method: 'GET', path: '/bankCard/setDefaultCard', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    await setDefaultCard(deps.db, user, code);
    return ok(undefined, '设置默认银行卡成功');
  });
}
