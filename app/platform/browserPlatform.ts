// The real Platform of the web app: the browser's storage, network state, dialogs, address and
// history. Everything the root store and the screens need from the device comes through here.
import { createIndexedDbSentGiftKeys } from './sentGiftKeys';
import { TOKEN_KEY } from './storageKeys';
import { createEncryptedCredentialStore, createIndexedDbVault } from './credentialVault';
import type { AppVisibility, Dialogs, KeyValueStore, LocationInfo, Navigation, NetworkState, OtherWindows, Platform } from './platform';

interface NativeShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** localStorage; reads and removals never throw (private modes may refuse them), writes do. */
function browserStorage(win: Window): KeyValueStore {
  const local = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return local()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const storage = local();
      if (!storage) throw new Error('Local storage is not available');
      // A refused write (storage full) is thrown: the offline queue must know that an entry was not kept.
      storage.setItem(key, value);
    },
    removeItem(key) {
      try {
        local()?.removeItem(key);
      } catch {
        // Nothing to do: the value stays, as a refused removal leaves it.
      }
    },
  };
}

function browserNetwork(win: Window): NetworkState {
  return {
    isOnline: () => win.navigator.onLine !== false,
    subscribe(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

function browserVisibility(win: Window): AppVisibility {
  return {
    onForeground(onReturn) {
      const listener = () => {
        if (win.document.visibilityState === 'visible') onReturn();
      };
      win.document.addEventListener('visibilitychange', listener);
      return () => win.document.removeEventListener('visibilitychange', listener);
    },
    isVisible: () => win.document.visibilityState !== 'hidden',
  };
}

function browserDialogs(win: Window): Dialogs {
  return {
    alert: (message) =>
      new Promise<void>((resolve) => {
        try {
          win.alert(message);
        } catch {
          // A context without dialogs: the message cannot be shown, the flow goes on.
        }
        resolve();
      }),
    confirm: (message) =>
      new Promise<boolean>((resolve) => {
        try {
          resolve(win.confirm(message));
        } catch {
          resolve(false);
        }
      }),
    prompt: (message, defaultValue) =>
      new Promise<string | null>((resolve) => {
        try {
          resolve(win.prompt(message, defaultValue));
        } catch {
          resolve(null);
        }
      }),
  };
}

function browserNavigation(win: Window): Navigation {
  return {
    location(): LocationInfo | null {
      const loc = win.location;
      if (!loc) return null;
      return {
        protocol: loc.protocol.replace(/:$/, ''),
        hostname: loc.hostname,
        port: loc.port,
        pathname: loc.pathname,
        hash: loc.hash,
      };
    },
    replaceHash(hash) {
      const fragment = hash.startsWith('#') ? hash : `#${hash}`;
      win.history.replaceState(win.history.state, '', fragment);
    },
    subscribe(onChange) {
      const listener = () => onChange();
      win.addEventListener('hashchange', listener);
      win.addEventListener('popstate', listener);
      return () => {
        win.removeEventListener('hashchange', listener);
        win.removeEventListener('popstate', listener);
      };
    },
    isNativeShell() {
      try {
        return (win as unknown as NativeShellWindow).Capacitor?.isNativePlatform?.() === true;
      } catch {
        return false;
      }
    },
  };
}

interface LockManagerLike {
  request<T>(name: string, run: () => Promise<T>): Promise<T>;
}

function browserWindows(win: Window): OtherWindows {
  let sentGifts: OtherWindows['sentGifts'];
  try {
    sentGifts = createIndexedDbSentGiftKeys(win.indexedDB, () => Date.now());
  } catch {
    // IndexedDB refused (some private modes): windows then rely on their turns alone.
  }
  return {
    sentGifts,
    exclusive(name, run) {
      // Older browsers have no locks: each window then goes alone, as it always did.
      const locks = (win.navigator as Navigator & { locks?: LockManagerLike }).locks;
      return locks && typeof locks.request === 'function' ? locks.request(name, run) : run();
    },
    onStorageChange(onChange) {
      let shared: Storage | null = null;
      try {
        shared = win.localStorage;
      } catch {
        // Storage refused: no other window can change it either.
      }
      const listener = (event: StorageEvent) => {
        if (shared !== null && (event.storageArea === null || event.storageArea === shared)) onChange(event.key);
      };
      win.addEventListener('storage', listener);
      return () => win.removeEventListener('storage', listener);
    },
  };
}

/** The device's Platform. Wait for `credentials.ready` before reading the stored token. */
export function createBrowserPlatform(win: Window = window): Platform {
  const storage = browserStorage(win);
  const subtle = win.crypto?.subtle ?? null;
  const credentials = createEncryptedCredentialStore({
    backend: (() => {
      try {
        return createIndexedDbVault(win.indexedDB);
      } catch {
        return null;
      }
    })(),
    subtle,
    getRandomValues: win.crypto ? (array) => win.crypto.getRandomValues(array) : null,
    // An older build kept the token in plain storage; it is moved into the vault and erased there.
    legacyStorage: storage,
    legacyKeys: [TOKEN_KEY],
  });
  return {
    storage,
    credentials,
    network: browserNetwork(win),
    visibility: browserVisibility(win),
    dialogs: browserDialogs(win),
    navigation: browserNavigation(win),
    fetch: win.fetch.bind(win),
    vibrate(pattern) {
      try {
        if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(pattern);
      } catch {
        // Vibration is a courtesy; a refusal changes nothing.
      }
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    now: () => Date.now(),
    localDateTime: (ms) => new Date(ms).toLocaleString(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    otherWindows: browserWindows(win),
  };
}
