// Sign-in against the real server: the trimmed entries are what the server knows, and its refusal
// text is shown as it comes.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/testing/testServer';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { registerUser, type SignedIn, startStoreTestServer, TrafficRecorder } from '../../testing/storeTestHarness';
import { DEVICE_TOKENS_KEY, TOKEN_KEY } from '../../platform/storageKeys';
import { LoginScreen } from './LoginScreen';

/**
 * Shared by the tests here and assigned in beforeAll. The tests only sign in, so one registered
 * account serves them all.
 */
let server: TestServer;
let account: SignedIn;

beforeAll(async () => {
  server = await startStoreTestServer();
  // Gives the test page the same origin as the server whose API the screen calls. The address is
  // known only once the server has started, so this has to come after the line above.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // The history entry gets the same address, so a sheet's Back entry is popped in place, not loaded.
  window.history.replaceState(null, '', `${server.baseUrl}/`);
  account = await registerUser(server, { name: 'Gita Devi' });
});
afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and
  // closing it would add a second error on top of the real one.
  await server?.close();
});
afterEach(cleanup);

function signIn(name: string, password: string, lang: 'hi' | 'en' = 'en', credentials: Record<string, string> = {}) {
  const apiBase = `${server.baseUrl}/api`;
  const traffic = new TrafficRecorder(apiBase);
  const platform = createMemoryPlatform({ fetch: traffic.fetch, credentials });
  const onLoginSuccess = vi.fn();
  // Resolved by the screen itself, so the test waits as long as the server's password check takes.
  const signedIn = new Promise<void>((resolve) => onLoginSuccess.mockImplementation(() => resolve()));
  render(<LoginScreen onLoginSuccess={onLoginSuccess} lang={lang} apiBase={apiBase} platform={platform} />);
  for (const [id, value] of [
    ['login-name', name],
    ['login-password', password],
  ]) {
    const field = screen.getByTestId(id) as HTMLInputElement;
    field.value = value;
    fireEvent.input(field);
  }
  fireEvent.submit(screen.getByTestId('login-form'));
  /** Resolves once the server has answered the sign-in, however long its password check took. */
  const answered = async () => {
    await traffic.settle();
    expect(traffic.endpoints()).toContain('auth.php?action=login');
  };
  return { onLoginSuccess, platform, signedIn, answered, traffic };
}

describe('sign-in on the real server', () => {
  it('signs in with blanks around the name and password and hands over a token the server accepts', async () => {
    const { onLoginSuccess, platform, signedIn } = signIn(`  ${account.user.phone} `, ` ${account.password}  `);
    await signedIn;
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
    const [user, token] = onLoginSuccess.mock.calls[0];
    expect(user.id).toBe(account.user.id);
    expect(user.full_name).toBe('Gita Devi');
    expect(platform.credentialMap.get(TOKEN_KEY)).toBe(token);
    const withToken = await server.call('projects.php?action=list', { token });
    expect(withToken.success).toBe(true);
  });

  it('keeps the device token it is given across a sign-out, and signs in again as a phone the account knows', async () => {
    const first = signIn(account.user.phone, account.password);
    await first.signedIn;
    const kept = JSON.parse(first.platform.credentialMap.get(DEVICE_TOKENS_KEY) ?? '{}') as Record<string, string>;
    const deviceToken = kept[account.user.phone];
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signed out: the session goes, the device token stays.
    const after = Object.fromEntries([...first.platform.credentialMap].filter(([key]) => key !== TOKEN_KEY));
    cleanup();

    const again = signIn(` ${account.user.phone}`, account.password, 'en', after);
    await again.signedIn;
    const sent = again.traffic.log.find((r) => r.endpoint.startsWith('auth.php?action=login'));
    expect(JSON.parse(sent?.body ?? '{}').device_token).toBe(deviceToken);
    // The server knew the phone: it hands back the same token rather than a new one.
    expect(JSON.parse(again.platform.credentialMap.get(DEVICE_TOKENS_KEY) ?? '{}')[account.user.phone]).toBe(deviceToken);
  });

  it.each([
    ['en', 'Invalid username or password'],
    ['hi', 'अमान्य मोबाइल/यूजरनेम या पासवर्ड'],
  ] as const)("shows the server's refusal of a wrong password in the screen's language (%s) only, and stores nothing", async (lang, message) => {
    const { onLoginSuccess, platform, answered } = signIn(account.user.phone, 'not-the-password', lang);
    await answered();
    await waitFor(() => expect(screen.queryByTestId('login-error')).not.toBeNull());
    expect(screen.getByTestId('login-error').textContent).toBe(message);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(platform.credentialMap.has(TOKEN_KEY)).toBe(false);
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});
