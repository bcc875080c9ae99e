// Memory while the server streams a contributions CSV of 1,000, 10,000 and 100,000 lines. The
// server runs in this process so its live heap can be read after a forced collection while the file
// downloads: the resident size alone also counts garbage not yet collected, which says nothing of
// what the export keeps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadConfig } from '../server/config';
import { issueToken } from '../server/domain/sessions';
import { createServer } from '../server/server';
import { fmt } from './load';

// Fills a temporary database with three events of growing size, straight through the server's own
// database handle, then downloads each event's CSV over loopback and samples memory between
// chunks. Since the downloader shares the heap it measures, it must let go of each chunk once
// counted. The flag, the gc function and liveMb depend on one another in that order. Downloads
// have to run one at a time, because the figures belong to the whole process.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so this context's global object has no gc. A context created
 * afterwards does have it, and its function collects the shared heap.
 */
const collect = runInNewContext('gc') as () => void;
/**
 * Collecting first leaves only reachable objects in heapUsed. Buffer contents lie outside that
 * figure and show up in the resident size instead.
 */
const liveMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

export async function benchCsvExport(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-bench-'));
  const config = { ...loadConfig({ ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' }), distDir: null, logLevel: 'silent' };
  const server = await createServer(config, { logger: false });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const db = server.database.db;
  try {
    const stamp = new Date().toISOString();
    const user = await db
      .insertInto('users')
      .values({ full_name: 'CSV Bench', phone: '9000000004', username: '9000000004', password_hash: 'x', role: 'admin', app_language: 'en', area_type: 'GRAMIN', state_id: null, district_id: null, village_or_city: null, post_office: null, pincode: null, email: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, user.id, 3600_000);
    const sizes = [1_000, 10_000, 100_000];
    const events: number[] = [];
    for (const [i, size] of sizes.entries()) {
      const p = await db
        .insertInto('projects')
        .values({ title: `CSV ${size}`, project_code: `CSV-${i}`, project_type: 'EVENT', status: 'ACTIVE', created_by: user.id, location: null, start_date: null, estimated_budget_paise: null, description: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('project_admins').values({ project_id: p.id, user_id: user.id, role_in_project: 'OWNER', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: stamp }).execute();
      events.push(p.id);
      // A statement can bind only a limited number of values. At 21 columns a batch of 500 rows
      // binds up to 10,500, while 100,000 rows at once would need 2.1 million.
      for (let from = 0; from < size; from += 500) {
        const rows = Array.from({ length: Math.min(500, size - from) }, (_, j) => {
          const n = from + j + 1;
          // Every tenth row has a note with a comma and double quotes, so the export also has to
          // quote and escape fields.
          return {
            project_id: p.id, receipt_seq: n, receipt_no: `CSV${i}-${n}`, contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: null,
            contributor_name: `रामेश्वर शर्मा ${n}`, contributor_relative: 'मदनलाल शर्मा', contributor_subtext: null, contributor_mobile: null,
            donation_category: 'MONEY', contribution_type: 'CASH', amount_paise: 10100 + n, has_material: 0, material_name: null,
            material_estimated_cost_paise: 0, notes: n % 10 === 0 ? 'मंदिर, "भंडारा"' : null, offline_id: null, collected_by: user.id,
            received_at: stamp, created_at: stamp,
          };
        });
        await db.insertInto('contributions').values(rows).execute();
      }
    }

    const download = async (projectId: number) => {
      const before = liveMb();
      let peak = before;
      let rssPeak = process.memoryUsage().rss;
      const t0 = performance.now();
      const res = await fetch(`${base}/api/export/contributions.csv?project_id=${projectId}`, { headers: { Authorization: `Bearer ${token}` } });
      // Reading chunk by chunk keeps the whole download off this heap; res.text() would add the
      // complete CSV to the figure being measured.
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      let bytes = 0;
      let lines = 0;
      let reads = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
        // Byte 10 is a line feed. In UTF-8 each byte of a Devanagari letter is 128 or more, so
        // none is counted by mistake.
        for (const b of value) if (b === 10) lines += 1;
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
        // A forced collection halts the server too, so it runs on every 25th read, while the cheap
        // resident size is read each time.
        if (++reads % 25 === 0) peak = Math.max(peak, liveMb());
      }
      // The last sample covers downloads that end before the 25th read.
      return { before, peak: Math.max(peak, liveMb()), rssPeak, bytes, lines, seconds: (performance.now() - t0) / 1000 };
    };

    // This result is thrown away: the first request loads code and fills caches that would
    // otherwise count as growth.
    await download(events[0]);
    console.log('Contributions CSV streamed by the server (SQLite), live heap after collection while it downloads:');
    for (const [i, size] of sizes.entries()) {
      const r = await download(events[i]);
      console.log(
        `  ${size.toLocaleString('en-IN')} contributions: ${r.lines.toLocaleString('en-IN')} lines, ${fmt(r.bytes / 1048576)} MB in ${fmt(r.seconds)} s; ` +
          `live heap ${fmt(r.before, 1)} MB before, at most ${fmt(r.peak, 1)} MB during (+${fmt(r.peak - r.before, 1)} MB); resident peak ${fmt(r.rssPeak / 1048576, 0)} MB`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
