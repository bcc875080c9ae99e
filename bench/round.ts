// round.view for a village of 3,000 voters (600 houses) in the middle of its round: a third of the
// houses marked, a gift from every fifth, open pledges, and last year's event of the same kind
// with a gift from half the houses. Sequential requests; the figure is the server's answer time.
import fs from 'node:fs';
import path from 'node:path';
import { runCli, voterCsv } from './collection';
import { call, fmt, percentile, registerUser, startBenchServer, tempDataDir } from './load';

/**
 * With 600 houses the loops below give 300 gifts to last year's event, 200 marks and 120 gifts to
 * the current one.
 */
const VOTERS = 3000;
const HOUSES = 600;

/**
 * Builds the body for a cash gift from one listed voter: external_id stays null because the donor
 * is given by member_id, and the material fields are sent empty because the gift is money.
 */
function memberGift(projectId: number, memberId: number, amount: number) {
  return {
    project_id: projectId,
    contributor_type: 'MASTER_MEMBER',
    member_id: memberId,
    external_id: null,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
  };
}

/**
 * Migration and voter import finish before the server starts, so it opens a database that already
 * holds the village. `requests` counts the timed requests; the warm-up comes on top of it.
 */
export async function benchRound(requests = 300): Promise<void> {
  const dataDir = tempDataDir();
  runCli('server/cli/migrate.ts', [], dataDir);
  const csv = path.join(dataDir, 'voters.csv');
  fs.writeFileSync(csv, voterCsv(VOTERS, HOUSES));
  runCli('server/cli/importVoters.ts', ['--district-id', '3301', '--village', 'Benchgaon', '--file', csv], dataDir);
  const phone = '9000000003';
  const server = await startBenchServer(dataDir);
  try {
    const token = await registerUser(server.baseUrl, phone);
    // The role is granted by phone number, so this has to follow the registration that creates the
    // account.
    runCli('server/cli/grantRole.ts', ['--phone', phone, '--village-admin'], dataDir);
    const event = async (code: string) => {
      const p = await call(server.baseUrl, 'projects.php?action=create', {
        token,
        body: { title: `Bench ${code}`, project_code: code, project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
      });
      // An answer without an id stops the run here, with the whole reply in the message, before
      // any gift is sent to an undefined project.
      const id = p.data?.project?.id;
      if (!id) throw new Error(`create project failed: ${JSON.stringify(p)}`);
      return id as number;
    };
    const lastYear = await event('BEN-25');
    const first = await call(server.baseUrl, `round.php?action=view&project_id=${lastYear}`, { token });
    // The household list is read once, through last year's event. Its keys and people serve for
    // both events, so last year's gifts and this year's marks fall on the same houses.
    const houses = first.data.households as { key: string; people: { id: number }[] }[];
    for (let i = 0; i < houses.length; i += 2) {
      const r = await call(server.baseUrl, 'contributions.php?action=create', { token, body: memberGift(lastYear, houses[i].people[0].id, 501) });
      if (!r.success) throw new Error(`gift failed: ${JSON.stringify(r)}`);
    }
    const now = await event('BEN-26');
    const outcomes = ['NOT_HOME', 'DECLINED', 'PLEDGED'] as const;
    for (let i = 0; i < houses.length; i += 3) {
      // i moves in steps of three, so i / 3 is a whole number that cycles the outcomes: house 0
      // gives NOT_HOME, 3 DECLINED, 6 PLEDGED, 9 NOT_HOME again.
      const outcome = outcomes[(i / 3) % 3];
      // The request key carries the house index, so no two marks of a run share one.
      const body = { project_id: now, household_key: houses[i].key, outcome, amount: 1100, due_date: '2027-01-10', request_key: `bench:${i}` };
      const r = await call(server.baseUrl, 'round.php?action=mark', { token, body });
      if (!r.success) throw new Error(`mark failed: ${JSON.stringify(r)}`);
    }
    // Starting at 1 mixes the cases: house 1 gives without a mark, while house 6 has both a pledge
    // and a gift.
    for (let i = 1; i < houses.length; i += 5) {
      await call(server.baseUrl, 'contributions.php?action=create', { token, body: memberGift(now, houses[i].people[0].id, 1100) });
    }

    const headers = { Authorization: `Bearer ${token}` };
    const latencies: number[] = [];
    let bytes = 0;
    // The first 20 answers are warm-up and are left out of the figures, so the default makes 320
    // requests and keeps 300 times.
    for (let i = 0; i < requests + 20; i++) {
      const t0 = performance.now();
      const res = await fetch(`${server.baseUrl}/api/round.php?action=view&project_id=${now}`, { headers: { ...headers, 'Accept-Encoding': 'gzip' } });
      // The clock stops after the whole body is read, so the time covers the transfer as well as
      // the first byte. fetch has unpacked the gzip by then, which makes the byte count that of
      // the plain JSON.
      const body = await res.arrayBuffer();
      const dt = performance.now() - t0;
      if (res.status !== 200) throw new Error(`round.view answered ${res.status}`);
      if (i >= 20) latencies.push(dt);
      bytes = body.byteLength;
    }
    // The comparison function is needed because a plain sort compares numbers as text and would
    // put 10 before 9.
    latencies.sort((a, b) => a - b);
    console.log(`round.view for ${VOTERS.toLocaleString('en-IN')} voters in ${houses.length} households (sequential, SQLite):`);
    console.log(
      `  median ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms over ${latencies.length} requests (goal p99 < 50 ms); ${fmt(bytes / 1024, 0)} KiB of JSON`,
    );
  } finally {
    // The server is stopped before its data directory is deleted, since it works on the database
    // in there.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
