/*
 * Reads the state and district lists without a token, in both languages, then tries state ids that
 * match nothing, are malformed or are missing. The districts are requested with an id taken from
 * the states reply, so the two lists are checked as a form would use them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('locations', () => {
  it.each([
    ['hi', 'name_hi'],
    ['en', 'name_en'],
  ] as const)('lists states and a state’s districts without a sign-in, shown in %s', async (lang, nameField) => {
    const states = await server.call(`locations.php?action=states&lang=${lang}`);
    expect(states.success).toBe(true);
    expect(states.data.length).toBeGreaterThan(20);
    for (const s of states.data) {
      // The exact key set catches a column added to the reply by accident.
      expect(Object.keys(s).sort()).toEqual(['display_name', 'id', 'name_en', 'name_hi']);
      expect(s.display_name).toBe(s[nameField]);
    }
    const stateId = states.data[0].id;
    const districts = await server.call(`locations.php?action=districts&state_id=${stateId}&lang=${lang}`);
    expect(districts.success).toBe(true);
    expect(districts.data.length).toBeGreaterThan(0);
    for (const d of districts.data) {
      expect(d.state_id).toBe(stateId);
      expect(d.display_name).toBe(d[nameField]);
    }
    const shown = districts.data.map((d: { display_name: string }) => d.display_name);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(shown).toEqual([...shown].sort(new Intl.Collator(lang).compare));
  });

  it('returns no districts for an unknown state and refuses a state that is no number', async () => {
    expect(await server.call('locations.php?action=districts&state_id=99999&lang=en')).toMatchObject({ success: true, data: [] });
    expect(await server.call('locations.php?action=districts&state_id=abc&lang=en')).toEqual({
      success: false,
      message: 'State is not valid',
    });
    // A missing id has its own message, worded in the language asked for.
    expect(await server.call('locations.php?action=districts&lang=hi')).toEqual({ success: false, message: 'राज्य आवश्यक है' });
  });
});
