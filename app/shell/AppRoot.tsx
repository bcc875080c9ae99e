// The one screen always present: it follows the root store and shows the first gate that applies
// (language picker, sign-in, shell), handing each screen its slice of the state and its callbacks.
// The shell comes in its own chunk, fetched when someone is signed in (or earlier, when the phone is idle).
import { useEffect, useRef, useState } from 'preact/hooks';
import { LanguagePicker } from '../core/frame/LanguagePicker';
import { LoginScreen } from '../core/login/LoginScreen';
import { currentGate, type Gate } from '../core/root/gate';
import type { RootStore } from '../core/root/rootStore';
import type { RootState } from '../core/root/state';
import { type ShellComponent, type ShellLoader, signedInShell } from './shellLoader';

/** The pause before the shell's chunk is asked for again after it failed to arrive. */
export const SHELL_RETRY_MS = 2000;

export interface AppRootProps {
  store: RootStore;
  /** Where the signed-in shell comes from; the app's own chunk unless a test hands another. */
  shell?: ShellLoader;
}

function useRootState(store: RootStore): RootState {
  const [state, setState] = useState<RootState>(() => store.getState());
  useEffect(() => {
    const unsubscribe = store.subscribe(setState);
    // A change between the first draw and the subscription must not be missed.
    setState(store.getState());
    return unsubscribe;
  }, [store]);
  return state;
}

/** The shell once its chunk is here; asks for it while `wanted`, again after a failure. */
function useShell(loader: ShellLoader, wanted: boolean): ShellComponent | null {
  const [shell, setShell] = useState<ShellComponent | null>(() => loader.loaded());
  useEffect(() => {
    if (!wanted || shell) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loader.load().then(
        (component) => {
          if (live) setShell(() => component);
        },
        () => {
          if (live) retry = setTimeout(attempt, SHELL_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loader, wanted, shell]);
  return shell;
}

export function AppRoot({ store, shell = signedInShell }: AppRootProps) {
  const state = useRootState(store);
  const { apiBase, platform } = store.services;
  const gate = currentGate(state);
  const Shell = useShell(shell, gate === 'shell');
  const { lang } = state;
  // Screen readers and the browser's font choice follow the app's language.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  // What was drawn last: after signing in, the sign-in screen stays until the shell's chunk is
  // here, rather than an empty frame in between.
  const drawn = useRef<Gate | null>(null);

  if (gate === 'picker') {
    drawn.current = 'picker';
    return <LanguagePicker onSelectLanguage={store.onSelectLanguage} />;
  }
  if (gate === 'login' || (!Shell && drawn.current === 'login')) {
    drawn.current = 'login';
    return <LoginScreen onLoginSuccess={store.onLoginSuccess} lang={lang} apiBase={apiBase} platform={platform} sessionEnded={state.sessionEnded} />;
  }
  drawn.current = 'shell';
  if (!Shell) return <div class="min-h-dvh bg-amber-50/60" data-testid="app-shell-loading" aria-busy="true" />;
  return <Shell store={store} state={state} />;
}
