// The live stream: a phone hears what changed on the events it is on, and nothing of the others;
// a sign-in that ends closes its stream; a reconnect with Last-Event-ID gets what it missed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../domain/sessions';
import { CustodyFixture } from '../testing/custodyFixture';
import type { Account } from '../testing/collectionFixture';
import { LiveStreamClient } from '../testing/liveStreamClient';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * These tests drive one running server the way phones would: each opens live streams as some
 * account, makes a change through the ordinary API, and waits for the messages that follow. The
 * server, the accounts, event `p` and its money are set up once and shared, so later tests build
 * on what earlier ones left. Streams that are not closed also stay open from test to test and
 * count toward their user's limit. To show that something was not told, a test makes a later
 * change that must be told and looks at what came before it.
 */
let server: TestServer;
let fx: CustodyFixture;
let owner: Account;
let treasurer: Account;
let collector: Account;
let outsider: Account;
let p: number;
let other: number;
const streams: LiveStreamClient[] = [];

/**
 * Keeps every opened client, refused ones included, so that afterAll can close them even when a
 * test fails halfway.
 */
async function stream(who: Account, headers: Record<string, string> = {}): Promise<LiveStreamClient> {
  const s = await LiveStreamClient.open(server.baseUrl, who.token, headers);
  streams.push(s);
  return s;
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
  owner = await fx.account('Live Owner');
  treasurer = await fx.account('Live Treasurer');
  collector = await fx.account('Live Collector');
  outsider = await fx.account('Live Outsider');
  p = await fx.event(owner, 'LIVE-26');
  // The treasurer joins with `can_spend` set and is the one who records the expense in a later
  // test.
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(p, collector, 'COLLECTOR');
  // The outsider owns this event and is not on `p`; the other three are on `p` and not on this
  // one.
  other = await fx.event(outsider, 'LIVE-27');
});

afterAll(async () => {
  for (const s of streams) s.close();
  await server?.close();
});

describe('the live stream', () => {
  it('refuses a phone without a valid sign-in, and never takes the token from the address', async () => {
    for (const token of ['', 'not-a-token']) {
      // The account stays the same and only its token is replaced, so the 401 can come from
      // nothing but the token.
      const s = await stream({ ...owner, token });
      expect(s.status).toBe(401);
    }
    // The token here is a valid one. It is still refused because the server reads only the
    // Authorization header.
    const res = await fetch(`${server.baseUrl}/api/live?token=${encodeURIComponent(owner.token)}`);
    expect(res.status).toBe(401);
    await res.text();
  });

  it('tells each member of the event what changed, and a phone on another event nothing', async () => {
    // All three streams are open before the first gift, since a stream opened without
    // Last-Event-ID is not told earlier changes.
    const treasurerPhone = await stream(treasurer);
    const outsiderPhone = await stream(outsider);
    const ownerPhone = await stream(owner);
    expect((await fx.gift(collector, p, 1000)).success).toBe(true);
    await treasurerPhone.next((m) => m.data?.kind === 'figures' && m.data.project_id === p);
    await ownerPhone.next((m) => m.data?.kind === 'figures' && m.data.project_id === p);
    const sent = await fx.send(collector, p, treasurer, 400);
    expect(sent.success).toBe(true);
    await treasurerPhone.next((m) => m.data?.kind === 'transfers' && m.data.project_id === p);
    // A change on the outsider's own event comes after those of the other: by then theirs would have come.
    expect((await fx.gift(outsider, other, 50)).success).toBe(true);
    await outsiderPhone.next((m) => m.data?.project_id === other);
    // The list must hold exactly one entry, so a single leaked change of `p` would fail it.
    expect(outsiderPhone.changes().map((m) => m.data?.project_id)).toEqual([other]);
    expect(JSON.stringify(treasurerPhone.messages)).not.toMatch(/400|amount|Collector/);
  });

  it('tells the answer, a cancel, an expense, a close and a re-open as what they are', async () => {
    const collectorPhone = await stream(collector);
    const from = collectorPhone.messages.length;
    // Send, reject, send again and cancel make the four handover changes counted below.
    const sent = await fx.send(collector, p, treasurer, 100);
    const rejected = await fx.respond(treasurer, sent.data.id, 'REJECT', 'केवल ₹50 मिले');
    expect(rejected.success).toBe(true);
    const again = await fx.send(collector, p, treasurer, 100);
    const cancelled = await server.call('transfers.php?action=cancel', { token: collector.token, body: { transfer_id: again.data.id } });
    expect(cancelled.success).toBe(true);
    const category = await fx.firstCategory(treasurer, p);
    expect((await fx.gift(treasurer, p, 300)).success).toBe(true);
    expect((await fx.expense(treasurer, p, category, 200)).success).toBe(true);
    expect((await server.call('projects.php?action=close', { token: owner.token, body: { project_id: p } })).success).toBe(true);
    // The event must be open again, because later tests go on recording gifts on `p`.
    expect((await server.call('projects.php?action=reopen', { token: owner.token, body: { project_id: p } })).success).toBe(true);
    // Close and re-open are both of kind `event`, so the second is held until its window ends. The
    // handover changes began their window earlier, so their held one has been written by the time
    // this wait is over.
    await collectorPhone.until(() => collectorPhone.changes(p).slice(from).filter((m) => m.data?.kind === 'event').length === 2);
    const kinds = collectorPhone.messages.slice(from).map((m) => m.data?.kind);
    // Four handover changes within a second: the first at once, the last at the window's end.
    expect(kinds.filter((k) => k === 'transfers')).toHaveLength(2);
    expect(kinds).toContain('figures');
  });

  it('tells a burst of the same change as its first at once and its last a moment later', async () => {
    // The repeat window is kept per stream, so a new stream starts with none running and its first
    // change is written at once, whatever earlier tests did.
    const phone = await stream(treasurer);
    const from = phone.messages.length;
    // The gifts are 10, 11, 12, 13 and 14. The first is written at once; the other four share one
    // key, each replacing the one held before it, so five changes become two messages.
    for (let i = 0; i < 5; i++) expect((await fx.gift(owner, p, 10 + i)).success).toBe(true);
    await phone.until(() => phone.changes(p).slice(from).length === 2);
    // Held ones are not lost: the last is told, and nothing more comes with it.
    expect(phone.messages.slice(from).map((m) => m.data)).toEqual([
      { kind: 'figures', project_id: p },
      { kind: 'figures', project_id: p },
    ]);
  });

  it('does not tell a refused change', async () => {
    const phone = await stream(treasurer);
    const from = phone.messages.length;
    // This is 1,000,000, far more than the 1000 the collector has taken in on this event.
    const refused = await fx.send(collector, p, treasurer, 10_00_000);
    expect(refused.success).toBe(false);
    // The next change told is the one after it.
    expect((await fx.gift(owner, p, 10)).success).toBe(true);
    // Searching from `from` on means that a message for the refused handover would be found first
    // and fail the comparison below.
    const next = await phone.next((m) => m.event === 'change', from);
    expect(next.data).toEqual({ kind: 'figures', project_id: p });
  });

  it('tells a phone that reconnects with Last-Event-ID what it missed, and to re-read all when it cannot', async () => {
    const first = await stream(owner);
    expect((await fx.gift(owner, p, 10)).success).toBe(true);
    const heard = await first.next((m) => m.event === 'change');
    first.close();
    // This change happens while the owner has no stream from `first`, so `back` can learn of it
    // only through the replay of changes numbered after `heard.id`.
    expect((await fx.send(collector, p, owner, 5)).success).toBe(true);
    const back = await stream(owner, { 'Last-Event-ID': heard.id });
    await back.next((m) => m.data?.kind === 'transfers' && m.data.project_id === p);
    // The id has the right shape, eight hex digits and a number, but its first part is not this
    // server's own random one. The server cannot tell what was missed and answers with a resync.
    const lost = await stream(owner, { 'Last-Event-ID': 'ffffffff-999' });
    await lost.next((m) => m.data?.kind === 'resync');
  });

  it('closes the stream of a sign-in that ended, and leaves the other sign-ins of the user theirs', async () => {
    // A second sign-in of the same user, valid for an hour, so that one can end while the other
    // goes on.
    const second = await issueToken(server.database.db, collector.id, 3600_000);
    const ending = await stream({ ...collector, token: second });
    const staying = await stream(collector);
    expect((await server.call('auth.php?action=logout', { token: second })).success).toBe(true);
    // The last message carries the event name `ended` instead of `change`, and is written before
    // the server closes the stream.
    await ending.next((m) => m.event === 'ended');
    await ending.until(() => ending.closed);
    expect((await fx.gift(owner, p, 10)).success).toBe(true);
    // A logout makes the server check all streams of that user. Hearing a later gift shows that
    // this one passed the check and still works.
    await staying.next((m) => m.data?.kind === 'figures');
    expect(staying.closed).toBe(false);
  });

  it('tells a member taken off the team, and nothing of the event after', async () => {
    const leaving = await fx.account('Live Leaver');
    const q = await fx.event(owner, 'LIVE-28');
    await fx.join(q, leaving, 'COLLECTOR');
    const phone = await stream(leaving);
    const removed = await server.call('projects.php?action=remove_admin', { token: owner.token, body: { project_id: q, user_id: leaving.id } });
    expect(removed.success).toBe(true);
    // The leaver is no longer among the members when the team is read again, so this message
    // reaches them through a change addressed to their user id.
    await phone.next((m) => m.data?.kind === 'team' && m.data.project_id === q);
    const ownerPhone = await stream(owner);
    expect((await fx.gift(owner, q, 10)).success).toBe(true);
    // The server writes a change to all members in one pass, so once the owner has heard of the
    // gift, a message to the leaver would have been written too.
    await ownerPhone.next((m) => m.data?.kind === 'figures' && m.data.project_id === q);
    expect(phone.changes(q).map((m) => m.data?.kind)).toEqual(['team']);
  });

  it('keeps a few streams per user: a new one past them closes the oldest', async () => {
    const phones: LiveStreamClient[] = [];
    // The outsider still has a stream from an earlier test. With a limit of 4, the fourth stream
    // opened here closes that one and the fifth closes `phones[0]`, which leaves `phones[1]` to
    // `phones[4]` open.
    for (let i = 0; i < 5; i++) phones.push(await stream(outsider));
    await phones[0].until(() => phones[0].closed);
    expect(phones.slice(1).every((s) => !s.closed)).toBe(true);
    for (const s of phones) s.close();
  });
});
