// contributors.php: finding a donor, and registering a new external donor on the spot.
import { z } from 'zod';
import type { ExternalDonorBody } from '../../protocol/api/contributors';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { createExternalDonor, donorDirectory, SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX, searchContributors } from '../domain/contributors';
import { defineModule } from './module';
import { bodySchema, listLimit, optionalText, parseFields } from './validation';

/**
 * Without a type the search covers external donors, so the voter list is searched only when ALL is
 * asked for by name. An empty query is allowed and, for external donors, lists them all up to the
 * limit.
 */
const searchSchema = z.object({
  type: z.enum(['ALL', 'EXTERNAL']).optional().default('EXTERNAL'),
  query: z.string().max(TEXT_LIMITS.donor_search).optional().default(''),
  limit: listLimit(SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX),
});

/**
 * A mobile may arrive as a number and becomes text, 98765 giving '98765'; null or a missing key
 * gives an empty string. The checks here are loose: a name of blanks or a mobile of 11 digits
 * passes and is left for createExternalDonor to refuse.
 */
const createSchema = bodySchema<ExternalDonorBody>()(z.object({
  full_name: z.string().max(TEXT_LIMITS.donor_full_name),
  relative_name: optionalText(TEXT_LIMITS.donor_relative_name),
  mobile: z
    .union([z.string().max(20), z.number().int().nonnegative()])
    .nullable()
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v))),
  village_or_city: optionalText(TEXT_LIMITS.donor_village_or_city),
  offline_id: z
    .string()
    .regex(/^[A-Za-z0-9_.:-]{1,64}$/)
    .optional(),
}));

export const contributorsModule = defineModule<'contributors'>({
  directory: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      return { data: await donorDirectory(ctx.db, ctx.user, ctx.lang) };
    },
  },

  search: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(searchSchema, ctx.query);
      return { data: await searchContributors(ctx.db, ctx.user, q, ctx.lang) };
    },
  },

  create_external: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(createSchema, ctx.body);
      // For a resend with a known offline_id this is the donor stored first, so the reply below is
      // built from the returned record, not from the body.
      const donor = await createExternalDonor(ctx.db, ctx.user, b, ctx.now);
      // Columns that are null go out as empty strings, so the client gets text in every field but
      // the id.
      return {
        message: 'EXTERNAL_DONOR_CREATED',
        data: {
          external_id: donor.id,
          full_name: donor.full_name,
          relative_name: donor.relative_name ?? '',
          mobile: donor.mobile ?? '',
          village_or_city: donor.village_or_city ?? '',
        },
      };
    },
  },
});
