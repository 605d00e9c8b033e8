/*
 * Lists contracts, and produces, serves and deletes their PDF documents. The download route does
 * not send the PDF: it produces it and answers with an address, which the client then fetches from
 * contractDocumentRoutes. That second route is registered on Fastify directly, so it looks up the
 * session itself. Both build their path from DOCUMENTS_PREFIX.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearerToken, findSessionUser } from '../auth.js';
import { deleteDocuments, listContracts, produceDocument, readDocument } from '../domain/contracts.js';
import { yuan } from '../domain/amounts.js';
import { formatLocal } from '../domain/localTime.js';
import { fail, ok, okList } from '../envelope.js';
import { requestOrigin } from '../http/origin.js';
import { p, paging, type Deps, type Route } from '../http/router.js';

export const DOCUMENTS_PREFIX = '/documents/';

const CODE = z.object({ code: p.required(64) });

export function contractRoutes(route: Route) {
  route(
    { method: 'POST', path: '/orderContract/list', guard: 'user', readOnly: true, schema: z.object({ ...paging, search: z.string().trim().max(20).optional().default('') }) },
    async (q, { deps, user }) => {
      const { rows, totalPages } = await listContracts(deps.db, user, q.search, q);
      // Fields are picked one by one, so a new column in the rows does not reach the client until
      // it is added here.
      return okList(
        rows.map((c) => ({
          code: c.code,
          contract_no: c.contract_no,
          shipper_name: c.shipper_name,
          amount: yuan(c.amount_fen),
          create_time: formatLocal(c.created_at),
        })),
        totalPages,
      );
    },
  );

  route({ method: 'GET', path: '/orderContract/contractDownload', guard: 'user', schema: CODE }, async ({ code }, { deps, session, req }) => {
    const name = await produceDocument(deps.db, session, code, deps.now(), deps.limiter);
    // The name has no extension: .pdf is added here and cut off again when the file is requested.
    return ok(`${requestOrigin(req)}${DOCUMENTS_PREFIX}${name}.pdf`);
  });

  route({ method: 'GET', path: '/orderContract/contractDelete', guard: 'user', schema: CODE }, async ({ code }, { deps, session }) => {
    await deleteDocuments(deps.db, session, code);
    return ok(undefined, '删除成功');
  });
}

const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** The produced documents themselves. */
export function contractDocumentRoutes(app: FastifyInstance, deps: Deps) {
  app.get<{ Params: { file: string } }>(`${DOCUMENTS_PREFIX}:file`, async (req, reply) => {
    const now = deps.now();
    // For example, abc.pdf gives abc, and a file without the suffix gives an empty name.
    const name = req.params.file.endsWith('.pdf') ? req.params.file.slice(0, -4) : '';
    // No session does not end the request here: readDocument then receives undefined as the user
    // and decides. Node lower-cases header names, hence accountsid.
    const session = await findSessionUser(deps.db, bearerToken(header(req.headers.authorization)), header(req.headers.accountsid), now);
    const pdf = await readDocument(deps.db, name, session?.user, now);
    // Set before the branch, so that the 404 reply carries these headers as well as the PDF.
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (!pdf) return reply.code(404).type('application/json; charset=utf-8').send(fail('合同文件不存在或已过期', 'NOT_FOUND'));
    return reply.type('application/pdf').header('content-disposition', 'inline').send(pdf);
  });
}
