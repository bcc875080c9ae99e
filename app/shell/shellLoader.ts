// Loads the signed-in shell's chunk once and keeps it. A failed load (a lost connection) is not
// kept, so the next call tries again.
import type { FunctionComponent } from 'preact';
import type { SignedInShellProps } from './SignedInShell';

export type ShellComponent = FunctionComponent<SignedInShellProps>;

export interface ShellLoader {
  /** The shell when its chunk has arrived, else null. */
  loaded(): ShellComponent | null;
  load(): Promise<ShellComponent>;
}

export function createShellLoader(importShell: () => Promise<ShellComponent>): ShellLoader {
  let shell: ShellComponent | null = null;
  let pending: Promise<ShellComponent> | null = null;
  return {
    loaded: () => shell,
    load() {
      if (shell) return Promise.resolve(shell);
      pending ??= importShell().then(
        (component) => {
          shell = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

export const signedInShell = createShellLoader(() => import('./SignedInShell').then((m) => m.SignedInShell));
