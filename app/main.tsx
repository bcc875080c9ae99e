// Start of the app: the device layer, the base address, the root store, then the first draw.
import { render } from 'preact';
import './styles.css';
import { AppRoot } from './shell/AppRoot';
import { createRootStore } from './core/root/rootStore';
import { resolveApiBaseForPlatform } from './core/serverAccess';
import { createBrowserPlatform } from './platform/browserPlatform';

/** How long the first draw waits for the protected token store; the store adopts a later token itself. */
const CREDENTIALS_WAIT_MS = 3000;

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  await Promise.race([
    platform.credentials.ready.catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, CREDENTIALS_WAIT_MS)),
  ]);
  const apiBase = resolveApiBaseForPlatform(platform);
  const store = createRootStore({ platform, apiBase });
  const mount = document.getElementById('app');
  if (!mount) return;
  render(<AppRoot store={store} />, mount);
  store.start();
}

void start();
