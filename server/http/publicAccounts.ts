// public_accounts.php: an event's accounts for everyone (when its owner allows), and the owner's
// switch for them.
import { z } from 'zod';
import { publicAccount, setPublicPage } from '../domain/publicAccount';
import { defineModule } from './module';
import { publicAccountsLimit } from './publicLimits';
import { parseFields, recordId } from './validation';

/**
 * Compares with each accepted "on" form by name, because a plain truth test would take the text
 * "0" as on.
 */
const flag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()]).transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0) as 0 | 1);

export const publicAccountsModule = defineModule<'public_accounts'>({
  view: {
    method: 'GET',
    auth: false,
    limits: [publicAccountsLimit],
    async handler(ctx) {
      // Trimming comes before the length checks, so a code made only of spaces is refused as
      // empty.
      const q = parseFields(z.object({ code: z.string().trim().min(1).max(40) }), ctx.query);
      return { data: await publicAccount(ctx.db, q.code) };
    },
  },

  settings: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(z.object({ project_id: recordId, public_accounts: flag, public_donors: flag }), ctx.body);
      // The answer carries what was saved, which can differ from the request: asking for donors
      // with the page off returns 0 for both.
      const saved = await setPublicPage(ctx.db, ctx.dialect, ctx.user, b.project_id, b, ctx.now);
      return { message: 'PUBLIC_PAGE_SAVED', data: saved };
    },
  },
});
