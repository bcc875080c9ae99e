// accounting.summary and projects.list at 32 clients on an event of 1,000 contributions and again
// once it holds 100,000: with the totals kept, both read a few rows whatever the event's size.
import { call, fmt, loadRequest, registerUser, runLoad, startBenchServer } from './load';

/**
 * Stores `count` identical cash gifts through the API rather than by SQL, so the server's own
 * write path handles each one. The workers share one countdown, and the first reply other than 200
 * rejects the whole call.
 */
async function record(baseUrl: string, token: string, projectId: number, donorId: number, count: number, clients = 32): Promise<void> {
  const body = JSON.stringify({
    project_id: projectId,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: donorId,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount: 101,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
  });
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  let left = count;
  const worker = async () => {
    // No await separates this test from the decrement, so two workers can't claim the same gift
    // and no more than `count` requests go out. With one left, the first worker takes it to 0 and
    // the others finish.
    while (left > 0) {
      left -= 1;
      const r = await loadRequest(`${baseUrl}/api/contributions.php?action=create`, { method: 'POST', headers, body });
      if (r.status !== 200) throw new Error(`create failed: ${r.text}`);
    }
  };
  await Promise.all(Array.from({ length: clients }, worker));
}

export async function benchEventSize(seconds = 5, clients = 32): Promise<void> {
  const server = await startBenchServer();
  try {
    const token = await registerUser(server.baseUrl, '9000000002');
    const created = await call(server.baseUrl, 'projects.php?action=create', {
      token,
      body: { title: 'Bada Utsav', project_code: 'BADA-26', project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
    });
    const projectId = created.data.project.id as number;
    const donor = await call(server.baseUrl, 'contributors.php?action=create_external', {
      token,
      body: { full_name: 'Bench Donor', relative_name: '', mobile: '', village_or_city: '' },
    });
    const headers = { Authorization: `Bearer ${token}` };
    // A reply other than 200 returns false, which runLoad counts as an error instead of stopping
    // the run; its latency still enters the median and p99.
    const measure = async (op: string) =>
      runLoad(clients, seconds, async () => {
        const r = await loadRequest(`${server.baseUrl}/api/${op}`, { headers });
        return r.status === 200;
      });
    console.log(`Reads by event size at ${clients} concurrent clients, ${seconds} s each (SQLite, loopback):`);
    let stored = 0;
    for (const size of [1_000, 100_000]) {
      // Adds just the difference to the same event: 1,000 - 0 = 1,000 first, then 100,000 - 1,000
      // = 99,000. The sizes must therefore rise.
      await record(server.baseUrl, token, projectId, donor.data.external_id, size - stored);
      stored = size;
      for (const op of [`accounting.php?action=summary&project_id=${projectId}`, 'projects.php?action=list']) {
        const r = await measure(op);
        // `accounting.php?action=summary&project_id=7` is cut at the ampersand and printed as
        // `accounting.summary`.
        const name = op.split('&')[0].replace('.php?action=', '.');
        console.log(
          `  ${String(size).padStart(7)} contributions, ${name.padEnd(18)} median ${fmt(r.medianMs)} ms, p99 ${fmt(r.p99Ms)} ms, ${fmt(r.perSecond, 0)} req/s, ${r.errors} errors`,
        );
      }
    }
  } finally {
    await server.stop();
  }
}
