// The thin layer over the device. The root store and the screens take a Platform so that their
// rules run in tests without a browser; app/platform/browserPlatform.ts is the real one.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protected storage for the sign-in token: encrypted at rest on the web. Reads are synchronous
 * from an in-memory copy that `ready` fills at start. */
export interface CredentialStore {
  ready: Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkState {
  isOnline(): boolean;
  /** Calls back on the platform's online/offline events; returns an unsubscribe function. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

/** The app's screen coming back into view: from the phone's app switcher, or the screen turned on. */
export interface AppVisibility {
  /** Calls back each time the app returns to the foreground; returns an unsubscribe function. */
  onForeground(onReturn: () => void): () => void;
  /** Whether the app is in view now; a device that cannot tell counts as in view. */
  isVisible?(): boolean;
}

export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** Resolves to the entered text, or null when cancelled. */
  prompt(message: string, defaultValue?: string): Promise<string | null>;
}

export interface LocationInfo {
  /** Scheme without the colon, e.g. "https". */
  protocol: string;
  hostname: string;
  /** Empty when the scheme's default port is used. */
  port: string;
  pathname: string;
  hash: string;
}

export interface Navigation {
  location(): LocationInfo | null;
  /** Replaces the current history entry's fragment without adding an entry. */
  replaceHash(hash: string): void;
  /** Fragment changes and back/forward navigation; returns an unsubscribe function. */
  subscribe(onChange: () => void): () => void;
  isNativeShell(): boolean;
}

/** Other windows of the app open on the same device, sharing its storage. */
export interface OtherWindows {
  /** Runs `run` while no other window runs something under the same name; waits its turn. */
  exclusive<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** Calls back with the key another window changed in the shared storage; returns an unsubscribe function. */
  onStorageChange(onChange: (key: string | null) => void): () => void;
  /** Absent where the browser offers no store that every window reads alike at once. */
  sentGifts?: SentGiftKeys;
}

/**
 * Keys of queued gifts the server accepted, read alike by every window at once (a change to the
 * shared storage may reach another window late).
 */
export interface SentGiftKeys {
  /** Those of `keys` that a window recorded as accepted. */
  accepted(keys: readonly string[]): Promise<Set<string>>;
  /** Records `key` as accepted; settles once every window would read it so. */
  record(key: string): Promise<void>;
}

export interface Platform {
  storage: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkState;
  visibility: AppVisibility;
  dialogs: Dialogs;
  navigation: Navigation;
  fetch: typeof fetch;
  vibrate(pattern: number | number[]): void;
  openExternal(url: string): void;
  now(): number;
  /** The device's local date and time in its default format. */
  localDateTime(ms: number): string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Absent where the app cannot be open twice (tests, a device without the means). */
  otherWindows?: OtherWindows;
}
