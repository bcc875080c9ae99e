// @vitest-environment node
// Marks of the round that got no reply wait in the phone's queue under their keys and go by
// themselves once the server answers, each recorded once even when the first send had reached it;
// one the server refuses leaves the phone with its reason told.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/testing/testServer';
import { buildStore, registerUser, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';
import { marksIn, readOfflineQueue } from '../offlineQueue';

let server: TestServer;
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  for (const fixture of started.splice(0)) fixture.store.stop();
});

describe('marks of the round kept on the phone', () => {
  it('go once under their key, also when the first send was recorded, and a refused one leaves', async () => {
    const owner = await registerUser(server, { projects: ['दीवाली 2027'], name: 'Owner Lal' });
    const project = owner.projects[0];
    const donor = await server.call('contributors.php?action=create_external', {
      token: owner.token,
      body: { full_name: 'Bahar Ke Seth', relative_name: '', mobile: '', village_or_city: '' },
    });
    const key = `E:${donor.data.external_id}`;
    const f = buildStore(server, { signedIn: owner, storage: { kelmo_mobile_active_tab: 'collector' } });
    started.push(f);
    f.store.start();
    await f.traffic.settle();

    const body = { project_id: project.id, household_key: key, outcome: 'PLEDGED' as const, amount: 1100, due_date: '2027-01-10', note: '' };
    // The first send reached the server, its reply was lost: the phone keeps the mark under that key.
    const first = await server.call('round.php?action=mark', { token: owner.token, body: { ...body, request_key: 'mrk_1_a' } });
    expect(first.success).toBe(true);
    expect(f.store.onKeepMark({ kind: 'mark', offline_id: 'mrk_1_a', project_id: project.id, body, household_name: 'Bahar Ke Seth' })).toBe(true);
    expect(f.store.onKeepMark({ kind: 'mark', offline_id: 'mrk_2_b', project_id: project.id, body: { ...body, household_key: 'H:404', outcome: 'NOT_HOME' }, household_name: 'Nobody' })).toBe(true);
    expect(marksIn(readOfflineQueue(f.platform.storage))).toHaveLength(2);

    await f.store.onSyncOffline();
    await vi.waitFor(() => expect(f.store.getState().isSyncing).toBe(false));
    expect(marksIn(readOfflineQueue(f.platform.storage))).toHaveLength(0);
    const marks = await server.database.db.selectFrom('round_marks').select(['household_key', 'request_key']).where('project_id', '=', Number(project.id)).execute();
    expect(marks).toEqual([{ household_key: key, request_key: 'mrk_1_a' }]);
    expect(await server.database.db.selectFrom('round_pledges').select('id').where('project_id', '=', Number(project.id)).execute()).toHaveLength(1);
    // The refused one was told, not kept.
    const told = f.platform.dialogLog.map((d) => d.message).join('\n');
    expect(told).toContain('Nobody');
  });
});
