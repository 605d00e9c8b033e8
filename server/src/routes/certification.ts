/*
 * Accepts a shipper's identity and licence details from a signed-in user, has the domain save them
 * and notes the submission in the log. The schema has already trimmed the texts and picture values
 * when the handler runs.
 */
import { z } from 'zod';
import { saveCertification } from '../domain/certification.js';
import { ok } from '../envelope.js';
import { FILES_PREFIX } from '../http/origin.js';
import { p, type Route } from '../http/router.js';

const text = (max: number) => p.optional(max).transform((v) => v.trim());
/**
 * Pictures are sent as texts, not as file contents; saveCertification receives FILES_PREFIX along
 * with them.
 */
const picture = p.optional(500).transform((v) => v.trim());

export function certificationRoutes(route: Route) {
  route(
    {
      method: 'POST',
      path: '/uc/shipment/info/update',
      guard: 'user',
      schema: z.object({
        name: text(20),
        identificationNumber: text(20),
        companyName: text(50),
        identificationImg: picture,
        identificationBackImg: picture,
        businessLicenseImg: picture,
        businessLicenseImgNo: text(30),
        shuiNo: text(30),
        address: text(100),
        provinceCode: text(6),
        cityCode: text(6),
        countyCode: text(6),
        userRole: p.optional(40),
      }),
    },
    async (input, { req, deps, user }) => {
      // Awaited before the log line, so a save that throws leaves neither a submission notice nor
      // a success answer.
      await saveCertification(deps.db, user, input, FILES_PREFIX);
      // The platform's reviewers work from this line; the data itself stays out of the log.
      req.log.info({ company: user.company_code }, 'certification submitted for review');
      return ok(undefined, '更新货主信息成功');
    },
  );
}
