// @vitest-environment node
// Changing the password against the real server when the reply does not come back: the user is told
// what the account now holds, so nobody walks away believing the old password still opens it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/testing/testServer';
import { createApi } from '../../core/api';
import { createApiFetch } from '../../core/serverAccess';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { registerUser, startStoreTestServer, TrafficRecorder } from '../../testing/storeTestHarness';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { changePassword } from './profileRequests';

/**
 * One server serves all the cases. They stay independent because each registers its own account.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // If the start failed, server is still undefined when this runs; the optional call keeps a
  // second error from covering the first.
  await server?.close();
});

const CHANGE = 'auth.php?action=change_password';

/**
 * Logs in through the test server directly, not through the api built on the recorder, so it shows
 * what the account really accepts.
 */
async function opens(username: string, password: string): Promise<boolean> {
  const reply = await server.call('auth.php?action=login', { body: { username, password } });
  return reply.success === true;
}

describe('a password change that gets no reply', () => {
  it.each<[string, 'lose' | 'drop', number, boolean, string]>([
    ['made, reply lost: the check finds the new password in place and says it was changed', 'lose', 1, true, 'Password changed successfully!'],
    ['never reached the server: the check is refused, so it says the server was out of reach', 'drop', 1, false, 'Unable to connect to server'],
    ['made, and the check lost too: nothing is known, so it says the server was out of reach', 'lose', 2, true, 'Unable to connect to server'],
  ])('%s', async (_name, fault, times, changed, shown) => {
    const account = await registerUser(server);
    const apiBase = `${server.baseUrl}/api`;
    const traffic = new TrafficRecorder(apiBase);
    const platform = createMemoryPlatform({ fetch: traffic.fetch, credentials: { [TOKEN_KEY]: account.token } });
    const api = createApi(createApiFetch({ apiBase, platform }));
    // With times 1 only the change itself fails and the follow-up check gets through; with 2 both
    // fail.
    traffic.fail(CHANGE, fault, times);

    const outcome = await changePassword(api, { current: account.password, next: 'naya-pass-9', repeat: 'naya-pass-9' }, 'en');

    // Success needs both a change that was made and a check that got its reply. The third row has
    // changed true but times 2, so an error is expected.
    expect(outcome).toEqual(changed && times === 1 ? { ok: true, success: shown } : { ok: false, error: shown });
    // The check uses the same endpoint as the change, so each row must show exactly two requests.
    expect(traffic.endpoints()).toEqual([CHANGE, CHANGE]);
    const username = String(account.user.username);
    expect(await opens(username, 'naya-pass-9')).toBe(changed);
    // Exactly one of the two passwords may open the account, whichever message was shown.
    expect(await opens(username, account.password)).toBe(!changed);
  });
});
