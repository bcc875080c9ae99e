// What signing receipts costs: one signature in process, and recording a gift the way the app does
// (contributions.create, then contributions.receipt, which carries the signed check address) at 32
// clients, with signing and without.
import { generateKeyPairSync } from 'node:crypto';
import { ReceiptSigner } from '../server/domain/receiptSignature';
import { postCreate } from './createRequest';
import { call, fmt, type LoadResult, loadRequest, registerUser, runLoad, startBenchServer } from './load';

/**
 * Signs with a throwaway Ed25519 key made here, exported as PKCS#8 PEM because the signer takes
 * its key as text. Returns the mean in microseconds: elapsed milliseconds times 1000, divided by
 * `count`, so 5000 signatures in 250 ms give 50.
 */
function signingMicros(count: number): number {
  const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const signer = new ReceiptSigner(pem);
  // The fields change with `i`, so calls in one loop sign different contents. Each third gift also
  // carries material: `i = 3` gives 10103 paise plus goods worth 850000. Building this object
  // falls inside the timed loop and is part of the figure.
  const fields = (i: number) => ({
    receipt_no: `BEN26-${i}`,
    event_code: 'BEN-26',
    amount_paise: 10100 + i,
    material_name: i % 3 === 0 ? '2 क्विंटल चीनी' : '',
    material_value_paise: i % 3 === 0 ? 850000 : 0,
    donor_name: 'रामेश्वर शर्मा',
    date: '2026-12-24',
  });
  // These 500 untimed calls let the engine compile the signing path before the clock starts;
  // without them the cold calls would raise the mean.
  for (let i = 0; i < 500; i++) signer.verifyPath(fields(i));
  const t0 = performance.now();
  for (let i = 0; i < count; i++) signer.verifyPath(fields(i));
  return ((performance.now() - t0) * 1000) / count;
}

/**
 * `script` picks the server and also the expected outcome: undefined means the default server,
 * whose receipts must carry a check address, and any given script must hand out none. A script
 * that does sign would make every gift here return false.
 */
async function giftsPerSecond(script: string | undefined, seconds: number, clients: number): Promise<LoadResult> {
  const server = await startBenchServer(undefined, {}, script);
  try {
    const token = await registerUser(server.baseUrl, '9000000003');
    const p = await call(server.baseUrl, 'projects.php?action=create', {
      token,
      body: { title: 'Bench Utsav', project_code: 'BEN-26', project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
    });
    const projectId = p.data?.project?.id;
    const donor = await call(server.baseUrl, 'contributors.php?action=create_external', {
      token,
      body: { full_name: 'रामेश्वर शर्मा', relative_name: '', mobile: '9812345678', village_or_city: 'Benchgaon' },
    });
    const externalId = donor.data?.external_id;
    if (!projectId || !externalId) throw new Error('bench setup failed');
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // One unit of load is a whole gift, two requests in sequence, since the receipt request needs
    // the id the create returned. The rate is therefore gifts, not requests, per second.
    return await runLoad(clients, seconds, async (_c, n) => {
      const created = await postCreate(server.baseUrl, token, { projectId, donorId: externalId }, n);
      const c = JSON.parse(created.text) as { success?: boolean; data?: { id?: number } };
      // A refused create ends the gift as failed without asking for a receipt.
      if (!c.success || !c.data?.id) return false;
      const receipt = await loadRequest(`${server.baseUrl}/api/contributions.php?action=receipt&id=${c.data.id}`, { headers });
      const r = JSON.parse(receipt.text) as { success?: boolean; data?: { verify_url?: string } };
      // The signed server must hand out a check address, the unsigned one none.
      return r.success === true && (script === undefined) === (typeof r.data?.verify_url === 'string');
    });
  } finally {
    await server.stop();
  }
}

/**
 * The two server runs follow one another, each with its own server stopped before the next starts,
 * so they do not compete for the machine.
 */
export async function benchReceiptSigning(seconds = 5, clients = 32): Promise<void> {
  console.log('Receipt signing (Ed25519, node:crypto):');
  const micros = signingMicros(5000);
  console.log(`  one check address signed: ${fmt(micros, 1)} µs`);
  const signed = await giftsPerSecond(undefined, seconds, clients);
  const unsigned = await giftsPerSecond('bench/unsignedServer.ts', seconds, clients);
  console.log(`  create + receipt at ${clients} clients, ${seconds} s (SQLite):`);
  console.log(`    signed:   ${fmt(signed.perSecond, 0)} gifts/s, median ${fmt(signed.medianMs)} ms, p99 ${fmt(signed.p99Ms)} ms, ${signed.errors} errors`);
  console.log(`    unsigned: ${fmt(unsigned.perSecond, 0)} gifts/s, median ${fmt(unsigned.medianMs)} ms, p99 ${fmt(unsigned.p99Ms)} ms, ${unsigned.errors} errors`);
  // A ratio below 1 is the throughput lost to signing: 900 against 1000 gifts/s gives 0.9. The
  // added median is a difference of two noisy runs and can come out negative.
  console.log(`    ratio signed / unsigned: ${fmt(signed.perSecond / unsigned.perSecond)}; median added ${fmt(signed.medianMs - unsigned.medianMs)} ms under load`);
  console.log(`    signing per gift: ${fmt(micros / 1000, 3)} ms of server time (goal < 1 ms)`);
}
