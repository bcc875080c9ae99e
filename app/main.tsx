// Start of the app: the device layer, the base address, the root store, then the first draw.
import { render } from 'preact';
import './styles.css';
import { AppRoot } from './shell/AppRoot';
import { createRootStore } from './core/root/rootStore';
import { currentGate } from './core/root/gate';
import { readStoredUser, resolveApiBaseForPlatform } from './core/serverAccess';
import { createBrowserPlatform } from './platform/browserPlatform';
import { registerServiceWorkerWhenIdle } from './platform/serviceWorker';
import { prefetchShellWhenIdle } from './shell/prefetchShell';
import { signedInShell } from './shell/shellLoader';

/** How long the first draw waits for the protected token store; the store adopts a later token itself. */
const CREDENTIALS_WAIT_MS = 3000;

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  // Someone was signed in: the shell's chunk comes while the token store opens, so the first draw
  // is the shell itself rather than an empty frame.
  const signedInBefore = readStoredUser(platform) !== null;
  const shellArriving = signedInBefore ? signedInShell.load().catch(() => undefined) : undefined;
  // With no stored user the first screen is the picker or the sign-in screen whatever the token
  // store holds, so it is drawn at once rather than after the store has opened.
  if (signedInBefore) {
    await Promise.race([
      platform.credentials.ready.catch(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, CREDENTIALS_WAIT_MS)),
    ]);
  } else {
    // One task for the scripts' start, another for the first draw: a slow phone stays responsive
    // between the two instead of one long block.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  const apiBase = resolveApiBaseForPlatform(platform);
  const store = createRootStore({ platform, apiBase });
  if (currentGate(store.getState()) === 'shell') await (shellArriving ?? signedInShell.load().catch(() => undefined));
  const mount = document.getElementById('app');
  if (!mount) return;
  render(<AppRoot store={store} />, mount);
  store.start();
  if (!signedInShell.loaded()) prefetchShellWhenIdle();
}

registerServiceWorkerWhenIdle();
void start();
