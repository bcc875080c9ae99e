// The state and district lists of the registration and profile forms (no sign-in needed).
import { z } from 'zod';
import { defineModule } from './module';
import { parseFields, recordId } from './validation';

const langOf = (v: string | undefined) => (v === 'en' ? 'en' : 'hi');

// Sorted here rather than in SQL, so the order is the language's own on either database engine.
const collators = { hi: new Intl.Collator('hi'), en: new Intl.Collator('en') };

export const locationsModule = defineModule<'locations'>({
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
      const { state_id } = parseFields(z.object({ state_id: recordId }), ctx.query);
      const rows = await ctx.db
        .selectFrom('location_districts')
        .select(['id', 'state_id', 'name_hi', 'name_en'])
        .where('state_id', '=', state_id)
        .orderBy('id')
        .execute();
      const data = rows.map((r) => ({ ...r, display_name: lang === 'en' ? r.name_en : r.name_hi }));
      data.sort((a, b) => collators[lang].compare(a.display_name, b.display_name));
      return { data };
    },
  },
});
