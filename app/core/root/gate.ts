// Which of the three things fills the window: the first-run language picker, the sign-in screen,
// or the app shell. The first that applies wins.
import type { RootState } from './state';

export type Gate = 'picker' | 'login' | 'shell';

export function currentGate(state: Pick<RootState, 'languagePickerShown' | 'token' | 'user'>): Gate {
  if (state.languagePickerShown) return 'picker';
  if (!state.token || !state.user) return 'login';
  return 'shell';
}
