// projects.list for a signed-in user against the server's trivial JSON route, 32 clients on loopback.
import { call, fmt, loadRequest, registerUser, runLoad, startBenchServer } from './load';

/**
 * Measures a trivial route and the project list on the same server with the same clients and
 * duration, so their ratio shows what the list costs beyond plain HTTP handling.
 */
export async function benchServerLatency(seconds = 5, clients = 32): Promise<void> {
  const server = await startBenchServer();
  try {
    const token = await registerUser(server.baseUrl, '9000000001');
    // The list has three projects to return, so the measured request does real work instead of
    // answering with an empty list.
    for (const [title, code] of [
      ['Ganesh Utsav 2026', 'GAN-26'],
      ['Mandir Nirman', 'MAN-26'],
      ['Holi Milan', 'HOL-26'],
    ]) {
      const r = await call(server.baseUrl, 'projects.php?action=create', {
        token,
        body: { title, project_code: code, project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 100000, description: '' },
      });
      // Stops here rather than timing a shorter list; the `finally` below still shuts the server
      // down.
      if (!r.success) throw new Error(`create project failed: ${JSON.stringify(r)}`);
    }
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // The baseline finishes before the list run starts, so neither load slows the other.
    const trivial = await runLoad(clients, seconds, async () => {
      const r = await loadRequest(`${server.baseUrl}/healthz`);
      return r.status === 200;
    });
    const list = await runLoad(clients, seconds, async () => {
      const r = await loadRequest(`${server.baseUrl}/api/projects.php?action=list`, { headers });
      // Success is read from the body, so parsing the JSON is part of each list request's client
      // work, which the trivial route does not have.
      const body = JSON.parse(r.text) as { success?: boolean };
      return body.success === true;
    });
    console.log(`Server latency at ${clients} concurrent clients, ${seconds} s each (loopback):`);
    console.log(`  trivial JSON route: median ${fmt(trivial.medianMs)} ms, p99 ${fmt(trivial.p99Ms)} ms, ${fmt(trivial.perSecond, 0)} req/s`);
    console.log(`  projects.list:      median ${fmt(list.medianMs)} ms, p99 ${fmt(list.p99Ms)} ms, ${fmt(list.perSecond, 0)} req/s, ${list.errors} errors`);
    console.log(`  ratio projects.list / trivial: median ${fmt(list.medianMs / trivial.medianMs)}x, p99 ${fmt(list.p99Ms / trivial.p99Ms)}x`);
  } finally {
    await server.stop();
  }
}
