// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import { createConnectivity, healthAddress, POOR_LINK_MEMORY_MS, PROBE_LIMIT_MS, PROBE_PAUSES_MS, REPLY_LIMITS_MS, SLOW_REPLY_MS, STEADY_ONLINE_MS } from './connectivity';

/**
 * 'hang' stays pending until the probe's own limit aborts it, 'fail' rejects at once, and 'server
 * error' is a 503 reply, which the probe counts as not reached.
 */
type Answer = 'answer' | 'fail' | 'hang' | 'server error';

/** A connectivity whose probes are answered from a script (the last answer repeats), each noted with its time. */
function fixture(options: { online?: boolean; answers?: Answer[] } = {}) {
  const script = options.answers ?? ['answer'];
  // Consumed from a copy, since the whole script is returned as `answers` and the first test works
  // out one pause for each entry of it.
  const answers = [...script];
  const probes: { at: number; url: string }[] = [];
  const platform = createMemoryPlatform({
    online: options.online ?? true,
    fetch: ((url: string, init: RequestInit = {}) => {
      probes.push({ at: platform.now(), url });
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      if (answer === 'hang') {
        // Rejects on the abort signal alone, so a hanging probe lasts the full PROBE_LIMIT_MS on
        // the test clock.
        return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      return Promise.resolve(new Response('{"success":true}', { status: answer === 'server error' ? 503 : 200 }));
    }) as typeof fetch,
  });
  const connectivity = createConnectivity({ platform, probeUrl: 'https://morvila.test/healthz' });
  const changes: boolean[] = [];
  connectivity.subscribe((online) => changes.push(online));
  // Without start() the connectivity is not running, and an unanswered request would turn it
  // offline without scheduling a probe.
  connectivity.start();
  const start = platform.now();
  const settle = async () => {
    // A probe's outcome passes through several chained promises (fetch, then, catch, race, await)
    // before the next pause is scheduled, so one microtask turn would not be enough.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Moves the clock in steps of 100 ms, letting the probes' promises settle at each. */
  const pass = async (ms: number) => {
    await settle();
    // One big jump would leave no turn for a probe's promises in between, so the next pause would
    // be counted from the end of the jump instead of from the probe's end. The pauses and limits
    // are multiples of 100 ms, so probes land on exact times.
    for (let left = ms; left > 0; left -= 100) {
      platform.advance(Math.min(100, left));
      await settle();
    }
  };
  return { platform, connectivity, changes, probes, start, pass, answers: script, probeTimes: () => probes.map((p) => p.at - start) };
}

describe('the online state from request outcomes', () => {
  it('a request with no reply turns it offline; probes follow with growing pauses up to a minute; the first answer turns it online', async () => {
    const f = fixture({ answers: ['fail', 'fail', 'fail', 'hang', 'fail', 'fail', 'fail', 'answer'] });
    expect(f.connectivity.isOnline()).toBe(true);
    f.connectivity.unanswered();
    expect(f.connectivity.isOnline()).toBe(false);
    expect(f.changes).toEqual([false]);

    // Each pause follows the end of the probe before it; the hanging one ends at its own limit.
    const pauses = f.answers.map((_answer, i) => PROBE_PAUSES_MS[Math.min(i, PROBE_PAUSES_MS.length - 1)]);
    expect(pauses.at(-1)).toBe(60_000);
    const expected: number[] = [];
    let at = 0;
    for (const [i, pause] of pauses.entries()) {
      // With the fourth answer hanging, the probes fall at 3, 9, 21, 45, 95, 155, 215 and 275 s:
      // the fifth waits 45 s plus the 5 s the hanging one took.
      at += pause + (i > 0 && f.answers[i - 1] === 'hang' ? PROBE_LIMIT_MS : 0);
      expected.push(at);
    }
    await f.pass(at);
    expect(f.probeTimes()).toEqual(expected);
    expect(new Set(f.probes.map((p) => p.url))).toEqual(new Set(['https://morvila.test/healthz']));
    expect(f.connectivity.isOnline()).toBe(true);
    expect(f.changes).toEqual([false, true]);
    // Online, nothing more is probed.
    await f.pass(10 * 60_000);
    expect(f.probes).toHaveLength(expected.length);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['the system says online', (f) => f.platform.setOnline(true)],
    ['the app returns to the foreground', (f) => f.connectivity.foreground()],
  ])('%s: probed at once, and the pauses start short again', async (_when, trigger) => {
    const f = fixture({ answers: ['fail', 'fail', 'fail', 'answer'] });
    f.connectivity.unanswered();
    // Probes at 3 s and 9 s have failed by now, and the next is due at 21 s; the trigger at 10 s
    // has to replace that timer.
    await f.pass(PROBE_PAUSES_MS[0] + PROBE_PAUSES_MS[1]);
    expect(f.probes).toHaveLength(2);
    await f.pass(1000);
    trigger(f);
    await f.pass(0);
    expect(f.probes).toHaveLength(3);
    // The trigger itself does not turn it online: the third probe failed, so the state stays
    // offline and the next probe comes 3 s later, not 12 s.
    expect(f.connectivity.isOnline()).toBe(false);
    await f.pass(PROBE_PAUSES_MS[0]);
    expect(f.probes).toHaveLength(4);
    expect(f.connectivity.isOnline()).toBe(true);
  });

  it('online only a moment, the pauses go on growing; online for a minute, they start short again', async () => {
    const f = fixture({ answers: ['fail', 'answer'] });
    f.connectivity.unanswered();
    await f.pass(PROBE_PAUSES_MS[0] + PROBE_PAUSES_MS[1]);
    expect(f.connectivity.isOnline()).toBe(true);
    // The server answered the probe, but the next request fails again at once.
    f.connectivity.unanswered();
    // Online for 0 ms, less than STEADY_ONLINE_MS, so the pause index stays at 2 and the next
    // probe waits 12 s.
    await f.pass(PROBE_PAUSES_MS[2] - 100);
    expect(f.probes).toHaveLength(2);
    await f.pass(100);
    expect(f.probes).toHaveLength(3);
    expect(f.connectivity.isOnline()).toBe(true);
    // Exactly the steady time is enough, as the comparison is >=; the next offline spell starts
    // again at 3 s.
    await f.pass(STEADY_ONLINE_MS);
    f.connectivity.unanswered();
    await f.pass(PROBE_PAUSES_MS[0]);
    expect(f.probes).toHaveLength(4);
  });

  it('the system saying offline is believed at once; any reply, even an error status, turns it online again', async () => {
    const f = fixture({ answers: ['server error'] });
    f.platform.setOnline(false);
    expect(f.connectivity.isOnline()).toBe(false);
    f.connectivity.answered(200);
    expect(f.connectivity.isOnline()).toBe(true);
    // A health route that answers 503 says the server cannot serve yet.
    f.connectivity.unanswered();
    // The system's offline event had already used the first pause, and the moment online was too
    // short to reset it, so this probe comes after the second pause, 6 s.
    await f.pass(PROBE_PAUSES_MS[1]);
    expect(f.probes).toHaveLength(1);
    expect(f.connectivity.isOnline()).toBe(false);
    expect(f.changes).toEqual([false, true, false]);
  });

  it('opened while the system says offline, it probes by itself', async () => {
    const f = fixture({ online: false });
    expect(f.connectivity.isOnline()).toBe(false);
    await f.pass(PROBE_PAUSES_MS[0]);
    // The first pause is scheduled by start() itself here, with no request or event before it.
    expect(f.connectivity.isOnline()).toBe(true);
  });

  it('stops probing when stopped, and a probe in flight then changes nothing', async () => {
    const f = fixture({ answers: ['hang'] });
    f.connectivity.unanswered();
    await f.pass(PROBE_PAUSES_MS[0]);
    expect(f.probes).toHaveLength(1);
    f.connectivity.stop();
    // The probe in flight still reaches its 5 s limit in this time; its outcome is dropped because
    // the connectivity no longer runs, so it schedules no further probe.
    await f.pass(10 * 60_000);
    expect(f.probes).toHaveLength(1);
    expect(f.platform.pendingTimers()).toBe(0);
    expect(f.changes).toEqual([false]);
  });
});

describe('how long a request may wait for its reply', () => {
  it('long on a link that has answered well, short for a while after it left a request unanswered or answered slowly', async () => {
    // Hanging probes cannot turn the link online again during the offline step at the end.
    const f = fixture({ answers: ['hang'] });
    const limits = () => [f.connectivity.replyLimit('read'), f.connectivity.replyLimit('write')];
    const good = [REPLY_LIMITS_MS.read.good, REPLY_LIMITS_MS.write.good];
    const poor = [REPLY_LIMITS_MS.read.poor, REPLY_LIMITS_MS.write.poor];
    expect(limits()).toEqual(good);
    // A reply of exactly SLOW_REPLY_MS is not yet slow; one millisecond more marks the link poor.
    f.connectivity.answered(SLOW_REPLY_MS);
    expect(limits()).toEqual(good);
    f.connectivity.answered(SLOW_REPLY_MS + 1);
    expect(limits()).toEqual(poor);
    // The poor mark ends at the very moment the memory time is up, since the clock must be
    // strictly before it.
    f.platform.advance(POOR_LINK_MEMORY_MS);
    expect(limits()).toEqual(good);

    f.connectivity.unanswered();
    // A quick reply turns the app online but does not clear the poor mark left by the unanswered
    // request.
    f.connectivity.answered(100);
    expect(f.connectivity.isOnline()).toBe(true);
    expect(limits()).toEqual(poor);
    f.platform.advance(POOR_LINK_MEMORY_MS);
    expect(limits()).toEqual(good);
    // Offline, whatever came before, a request is not left to hang long.
    f.platform.setOnline(false);
    // The poor mark has run out by now, so the short limits here come from being offline.
    f.platform.advance(POOR_LINK_MEMORY_MS);
    expect(limits()).toEqual(poor);
    expect(Math.max(...poor)).toBeLessThanOrEqual(10_000);
  });
});

describe('the health route beside the API base', () => {
  it.each([
    ['/api', '/healthz'],
    ['https://chanda.example.in/api', 'https://chanda.example.in/healthz'],
    ['https://chanda.example.in/api/', 'https://chanda.example.in/healthz'],
    ['/kelmolist/api', '/kelmolist/healthz'],
    ['https://chanda.example.in/morvila', 'https://chanda.example.in/morvila/healthz'],
  ])('%s → %s', (base, address) => {
    // Trailing slashes go before the "/api" ending is removed, otherwise a base written "/api/"
    // would keep it; a base with another ending keeps its whole path.
    expect(healthAddress(base)).toBe(address);
  });
});
