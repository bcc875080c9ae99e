// public_accounts.php: an event's accounts for everyone (when its owner allows), and the owner's
// switch for them.
import { z } from 'zod';
import { publicAccount, setPublicPage } from '../domain/publicAccount';
import { defineModule } from './module';
import { parseFields, recordId } from './validation';

const flag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()]).transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0) as 0 | 1);

export const publicAccountsModule = defineModule<'public_accounts'>({
  view: {
    method: 'GET',
    auth: false,
    // Its own bucket, ten times the receipt lookup's: a page shared in a village's WhatsApp group is
    // opened by many phones behind one carrier address, and it shows only what its owner made public.
    limits: [{ name: 'public_accounts', max: (config) => config.rateLimits.publicReceiptPerAddress * 10, key: (ctx) => ctx.ip }],
    async handler(ctx) {
      const q = parseFields(z.object({ code: z.string().trim().min(1).max(40) }), ctx.query);
      return { data: await publicAccount(ctx.db, q.code) };
    },
  },

  settings: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(z.object({ project_id: recordId, public_accounts: flag, public_donors: flag }), ctx.body);
      const saved = await setPublicPage(ctx.db, ctx.dialect, ctx.user, b.project_id, b, ctx.now);
      return { message: 'PUBLIC_PAGE_SAVED', data: saved };
    },
  },
});
