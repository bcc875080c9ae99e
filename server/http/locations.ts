// The state and district lists of the registration and profile forms (no sign-in needed).
import { z } from 'zod';
import type { ModuleDef } from './module';
import { parseFields } from './validation';

const langOf = (v: string | undefined) => (v === 'en' ? 'en' : 'hi');

export const locationsModule: ModuleDef = {
  states: {
    method: 'GET',
    auth: false,
    async handler(ctx) {
      const lang = langOf(ctx.query.lang);
      const rows = await ctx.db.selectFrom('location_states').select(['id', 'name_hi', 'name_en']).orderBy('id').execute();
      return { data: rows.map((r) => ({ ...r, display_name: lang === 'en' ? r.name_en : r.name_hi })) };
    },
  },
  districts: {
    method: 'GET',
    auth: false,
    async handler(ctx) {
      const lang = langOf(ctx.query.lang);
      const { state_id } = parseFields(z.object({ state_id: z.coerce.number().int().positive() }), ctx.query);
      const rows = await ctx.db
        .selectFrom('location_districts')
        .select(['id', 'state_id', 'name_hi', 'name_en'])
        .where('state_id', '=', state_id)
        .orderBy(lang === 'en' ? 'name_en' : 'name_hi')
        .execute();
      return { data: rows.map((r) => ({ ...r, display_name: lang === 'en' ? r.name_en : r.name_hi })) };
    },
  },
};
