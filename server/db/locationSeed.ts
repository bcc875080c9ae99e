// Loads the shipped list of states and districts. Ids are the file's own and never change, so a
// reload only adds what is new and refreshes names.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

interface LocationFile {
  version: string;
  states: { id: number; code: string; type: string; name_en: string; name_hi: string }[];
  districts: { id: number; state_id: number; name_en: string; name_hi: string }[];
}

/**
 * The counts returned are those of the file, whether or not anything was written. A file that is
 * absent or is not valid JSON throws before the database is touched.
 */
export async function loadLocations(db: Kysely<Database>, dataDir: string): Promise<{ states: number; districts: number }> {
  const file = JSON.parse(fs.readFileSync(path.join(dataDir, 'india-locations.json'), 'utf8')) as LocationFile;
  const existing = await db.selectFrom('location_districts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  if (Number(existing?.n ?? 0) === file.districts.length) {
    return { states: file.states.length, districts: file.districts.length };
  }
  // One transaction for both lists, so a failure midway leaves neither partly loaded. States go in
  // first because each district names its state by id.
  await db.transaction().execute(async (trx) => {
    for (const s of file.states) {
      await trx
        .insertInto('location_states')
        .values(s)
        .onConflict((oc) => oc.column('id').doUpdateSet({ code: s.code, type: s.type, name_en: s.name_en, name_hi: s.name_hi }))
        .execute();
    }
    // Each statement carries at most 200 rows, which bounds its parameters: 450 districts would go
    // as 200, 200 and 50.
    for (let i = 0; i < file.districts.length; i += 200) {
      const chunk = file.districts.slice(i, i + 200);
      await trx
        .insertInto('location_districts')
        .values(chunk)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            state_id: eb.ref('excluded.state_id'),
            name_en: eb.ref('excluded.name_en'),
            name_hi: eb.ref('excluded.name_hi'),
          })),
        )
        .execute();
    }
  });
  return { states: file.states.length, districts: file.districts.length };
}
