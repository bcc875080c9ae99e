/*
 * Checks who may close or re-open an event, what the settings tab shows for each status, role and
 * language, and what happens around the request that changes the status. The tab is drawn by
 * setup() with the real createApi over a fake fetch, so the tests see the very path and body that
 * would be sent. The reply is chosen per test: a value, an error or a promise still open. Results
 * are read from the callbacks to the root and from the notice on screen. The tests of closing and
 * re-opening run on a fake clock, because the notice takes itself down after some seconds.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch } from '../../core/root/context';
import { ApiRequestError } from '../../core/serverAccess';
import { CLOSE_WARNINGS, SettingsTab } from './SettingsTab';
import { canManageEvent } from './eventStatus';

// Takes the drawn tab out of the document, so that ids looked up by the next test match its own
// drawing alone.
afterEach(cleanup);

/**
 * A user whose general role is 'admin'. That role gives no power over an event by itself: the
 * treasurer below has it too and still may not manage. Phone and username are equal here, so a
 * test of the fallback between them must change both.
 */
const user = {
  id: 12,
  full_name: 'Sunita Meena',
  phone: '9100000002',
  username: '9100000002',
  role: 'admin',
  area_type: 'GRAMIN',
  village_or_city: 'Morvilapur',
  district_name: 'Sikar',
  state_name: 'Rajasthan',
  pincode: '332001',
} as User;

/**
 * created_by is 1 while the user's id is 12, so by default the right to manage comes from the
 * OWNER role alone and not from having created the event.
 */
const event = (over: Partial<Project> = {}): Project => ({
  id: 3,
  title: 'श्री गणेश महोत्सव 2026',
  project_code: 'MVP-26',
  status: 'ACTIVE',
  role_in_project: 'OWNER',
  created_by: 1,
  location: 'Morvilapur',
  ...over,
});

describe('who sees the close and re-open controls', () => {
  // Each row gives changes to the user, changes to the event and the expected answer. In the first
  // row the creator's id is the text '12' against the number 12, and the OWNER role settles it.
  // The super admin passes although the event shows a collector.
  it.each([
    ['the creator, an owner', { id: 12 }, { created_by: '12', role_in_project: 'OWNER' }, true],
    // The powers follow the role shown: a creator shown as collector manages nothing.
    ['a creator shown as collector', { id: 12 }, { created_by: 12, role_in_project: 'COLLECTOR' }, false],
    ['an owner', { id: 5 }, { created_by: 1, role_in_project: 'OWNER' }, true],
    ['a super admin', { id: 5, role: 'SSA' }, { created_by: 1, role_in_project: 'COLLECTOR' }, true],
    ['a treasurer', { id: 5 }, { created_by: 1, role_in_project: 'TREASURER' }, false],
    ['anyone, with no creator known', { id: 5 }, { created_by: undefined, role_in_project: 'AUDITOR' }, false],
  ])('%s: %s', (_, who, project, expected) => {
    expect(canManageEvent({ ...user, ...who } as User, event(project as Partial<Project>))).toBe(expected);
  });

  // The super admin is the strongest case to try: even that role manages nothing when there is no
  // event.
  it('nobody without an event', () => {
    expect(canManageEvent({ ...user, role: 'SSA' }, null)).toBe(false);
  });
});

/**
 * What the fake server does: an Error makes the request fail, anything else is the parsed body of
 * the reply.
 */
type Reply = Record<string, unknown> | Error;

/**
 * Draws the tab with defaults for whatever a test leaves out. For project and user, null is a
 * value of its own, meaning no event or nobody signed in, so it must not be replaced by the
 * default.
 */
function setup(opts: { project?: Project | null; lang?: Lang; reply?: Reply | Promise<Reply>; user?: User | null; pendingHandovers?: number; queuedHere?: number } = {}) {
  const apiFetch = vi.fn(async () => {
    // The await takes a plain reply as well as a promise, which lets a test hold the answer back
    // and look at the tab while the request is under way.
    const r = await (opts.reply ?? { success: true });
    // The error travels as an ordinary value and is thrown once the request is made, so a table
    // row can hold it without a rejected promise lying about unhandled.
    if (r instanceof Error) throw r;
    return r;
  });
  const onUpdateProjectStatus = vi.fn();
  const refreshData = vi.fn();
  const onLanguageChange = vi.fn();
  // Project and user are compared with undefined rather than defaulted by ??, which would turn a
  // deliberate null back into the sample event or user.
  const props = {
    user: opts.user === undefined ? user : opts.user,
    activeProject: opts.project === undefined ? event() : opts.project,
    lang: opts.lang ?? 'en',
    api: createApi(apiFetch as unknown as ApiFetch),
    refreshData,
    onLanguageChange,
    onLogout: vi.fn(),
    onOpenProjectSwitcher: vi.fn(),
    onOpenCreateProject: vi.fn(),
    onOpenProfile: vi.fn(),
    onUpdateProjectStatus,
    pendingHandovers: opts.pendingHandovers,
    queuedHere: opts.queuedHere,
  };
  const view = render(<SettingsTab {...props} />);
  return { props, apiFetch, onUpdateProjectStatus, refreshData, rerender: (p: Partial<typeof props>) => view.rerender(<SettingsTab {...props} {...p} />) };
}

/**
 * Null means that the element is not there, which differs from '' for an element without text.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('settings tab', () => {
  // Creating an event doesn't depend on having one, so that button must outlive the placeholder.
  it('without an event: the placeholder, no controls, no co-admins card, the create button still there', () => {
    setup({ project: null, lang: 'hi' });
    expect(text('settings-no-event')).toBe('कोई उत्सव चयनित नहीं है।');
    expect(screen.queryByTestId('settings-close-event')).toBeNull();
    expect(screen.queryByTestId('settings-reopen-event')).toBeNull();
    expect(screen.queryByTestId('settings-co-admins')).toBeNull();
    expect(screen.getByTestId('settings-create')).toBeTruthy();
  });

  // Active in either letter case counts as running and offers to close. The other values in the
  // table, among them an empty and an undefined status, read as closed and offer to re-open.
  it.each([
    ['active', 'en', '🟢 Active', 'settings-close-event'],
    ['ACTIVE', 'hi', '🟢 सक्रिय (Active)', 'settings-close-event'],
    ['COMPLETED', 'en', '🛑 Closed', 'settings-reopen-event'],
    ['CLOSED', 'hi', '🛑 समाप्त (Closed)', 'settings-reopen-event'],
    ['', 'en', '🛑 Closed', 'settings-reopen-event'],
    [undefined, 'en', '🛑 Closed', 'settings-reopen-event'],
  ] as const)('status %j reads %s: %s and offers %s', (status, lang, badge, control) => {
    setup({ project: event({ status: status as string }), lang });
    expect(text('settings-status')).toBe(badge);
    expect(screen.getByTestId(control)).toBeTruthy();
  });

  // These labels are the tab's own and differ from those in the event switcher: an owner in Hindi
  // reads मुख्य आयोजक here but आयोजक there, and the English treasurer and collector carry no
  // emoji.
  it.each([
    ['OWNER', 'hi', '👑 मुख्य आयोजक'],
    ['OWNER', 'en', '👑 Owner'],
    ['TREASURER', 'hi', '💰 कोषाध्यक्ष'],
    ['TREASURER', 'en', 'Treasurer'],
    ['AUDITOR', 'hi', '🎯 संग्रहकर्ता'],
    ['COLLECTOR', 'en', 'Collector'],
  ] as const)('role %s in %s reads %s', (role, lang, label) => {
    setup({ project: event({ role_in_project: role }), lang });
    expect(text('settings-role')).toBe(label);
  });

  // The creator is 99 and the user 12, so neither role nor authorship gives the right. The member
  // is told who can add admins instead of being left with an empty place.
  it.each([
    ['hi', 'एडमिन केवल आयोजक जोड़ सकते हैं।'],
    ['en', "Only the event's owners can add admins."],
  ] as const)('a member who may not manage sees no control and no add-admin button, but who can add (%s)', (lang, who) => {
    setup({ project: event({ role_in_project: 'TREASURER', created_by: 99 }), lang });
    expect(screen.queryByTestId('settings-close-event')).toBeNull();
    expect(screen.queryByTestId('settings-reopen-event')).toBeNull();
    expect(screen.queryByTestId('settings-add-admin')).toBeNull();
    expect(text('settings-add-admin-who')).toBe(who);
  });

  // Same creator as in the test above; the role is the one thing that changed, and it swaps the
  // sentence for the button.
  it('an owner sees the add-admin button and no word on who may add', () => {
    setup({ project: event({ role_in_project: 'OWNER', created_by: 99 }) });
    expect(screen.getByTestId('settings-add-admin')).toBeTruthy();
    expect(screen.queryByTestId('settings-add-admin-who')).toBeNull();
  });

  // Blank fields, not just absent ones, must fall back: the empty phone gives way to the username,
  // so "• sunita" appears, and facts without a value read N/A. SAHRI switches both the area label
  // and the wording for the place to the urban form.
  it('shows the account facts with their fallbacks', () => {
    setup({ user: { ...user, full_name: '', phone: '', username: 'sunita', area_type: 'SAHRI', post_office: null, state_name: '' } as User, lang: 'hi' });
    const account = screen.getByTestId('settings-account');
    expect(account.textContent).toContain('U');
    expect(account.textContent).toContain('• sunita');
    expect(account.textContent).toContain('🏙️ शहरी');
    expect(account.textContent).toContain('शहर / वार्ड');
    expect(account.textContent).toContain('N/A');
  });

  // The tab doesn't compare with the current language before calling back; the tap on English
  // arrives though English is already on.
  it('tapping the language already chosen still calls back', () => {
    const { props } = setup({ lang: 'en' });
    fireEvent.click(screen.getByTestId('settings-lang-en'));
    fireEvent.click(screen.getByTestId('settings-lang-hi'));
    expect(props.onLanguageChange.mock.calls).toEqual([['en'], ['hi']]);
  });
});

describe('closing and re-opening', () => {
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
    // waitFor goes on, while a test can still jump ahead by seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  // Gives the real clock back, so that later tests don't inherit the fake one.
  afterEach(() => vi.useRealTimers());

  // Goes through the whole dialogue: the control, the confirming button, then the wait until the
  // sheet is gone. The sheet goes away after a failure as well, so the failure tests use this too.
  // The event's status must fit the kind, because the tab offers one control at a time.
  async function confirm(kind: 'close' | 'reopen') {
    fireEvent.click(screen.getByTestId(kind === 'close' ? 'settings-close-event' : 'settings-reopen-event'));
    fireEvent.click(screen.getByTestId('status-confirm-action'));
    await waitFor(() => expect(screen.queryByTestId('status-confirm')).toBeNull());
  }

  it('asks first; the confirmation names the event, and cancel or Escape sends nothing', () => {
    const { apiFetch } = setup({ lang: 'en' });
    fireEvent.click(screen.getByTestId('settings-close-event'));
    const sheet = screen.getByTestId('status-confirm');
    expect(sheet.textContent).toContain('End this Event?');
    expect(sheet.textContent).toContain('श्री गणेश महोत्सव 2026');
    expect(text('status-confirm-action')).toBe('🛑 Yes, End Event');
    fireEvent.click(screen.getByTestId('status-confirm-cancel'));
    expect(screen.queryByTestId('status-confirm')).toBeNull();
    // Escape is the safe answer too, and Tab stays on the two answers.
    fireEvent.click(screen.getByTestId('settings-close-event'));
    // Focus starts on cancel, so a hasty press of Enter doesn't end the event.
    expect(document.activeElement).toBe(screen.getByTestId('status-confirm-cancel'));
    // A made-up Tab event moves no focus by itself; that it lands on the other button shows the
    // sheet handles the key on its own.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('status-confirm-action'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('status-confirm')).toBeNull();
    // Covers the whole test: two openings, one cancel and one Escape, and not a single request.
    expect(apiFetch).not.toHaveBeenCalled();
  });

  // The warnings come in a fixed order, handovers before gifts, and a value of 0 gives none. The
  // amount is grouped but not rounded or padded: 1250.5 reads ₹1,250.5. That row spells its
  // sentence out instead of taking it from CLOSE_WARNINGS, so a change of the English wording
  // shows up here. Re-opening leaves nothing stranded and so warns of nothing, even with 700 and 2
  // waiting.
  it.each<[string, 'close' | 'reopen', Lang, number, number, string[]]>([
    ['handovers waiting and gifts queued here', 'close', 'hi', 700, 2, [CLOSE_WARNINGS.hi.pendingHandovers('₹700'), CLOSE_WARNINGS.hi.queuedHere(2)]],
    ['handovers waiting', 'close', 'en', 1250.5, 0, ['Cash handovers of ₹1,250.5 are not accepted yet. Have them accepted or rejected before closing.']],
    ['nothing waiting', 'close', 'hi', 0, 0, []],
    ['re-opening, whatever waits', 'reopen', 'hi', 700, 2, []],
  ])('before closing it warns of what would be left without an answer: %s', (_name, kind, lang, pendingHandovers, queuedHere, warnings) => {
    setup({ lang, pendingHandovers, queuedHere, project: event({ status: kind === 'close' ? 'ACTIVE' : 'COMPLETED' }) });
    fireEvent.click(screen.getByTestId(kind === 'close' ? 'settings-close-event' : 'settings-reopen-event'));
    expect(screen.queryAllByTestId('status-confirm-warning').map((el) => el.textContent)).toEqual(warnings);
  });

  // Three sources for the new state, in order. A data object in the reply is handed on just as it
  // is, which is why the third row expects two fields and no title. Without it, closing takes the
  // status from the reply, here CLOSED, or COMPLETED when the reply names none. Re-opening sets
  // ACTIVE and ignores the reply's status, as IGNORED in the last row shows.
  it.each([
    ['close', { success: true }, event({ status: 'COMPLETED' })],
    ['close', { success: true, status: 'CLOSED' }, event({ status: 'CLOSED' })],
    ['close', { success: true, status: 'CLOSED', data: { id: 3, status: 'ODD' } }, { id: 3, status: 'ODD' }],
    ['reopen', { success: true, status: 'IGNORED' }, event({ status: 'ACTIVE' })],
  ] as const)('%s with reply %j hands the root %j', async (kind, reply, expected) => {
    const project = event({ status: kind === 'close' ? 'ACTIVE' : 'COMPLETED' });
    const { apiFetch, onUpdateProjectStatus, refreshData } = setup({ project, reply });
    await confirm(kind);
    // The action goes in the address and the event's id alone in the body, compared as exact JSON
    // text.
    expect(apiFetch).toHaveBeenCalledWith(`projects.php?action=${kind}`, { method: 'POST', body: JSON.stringify({ project_id: 3 }) });
    expect(onUpdateProjectStatus).toHaveBeenCalledWith(expected);
    expect(refreshData).toHaveBeenCalledTimes(1);
    expect(text('settings-notice')).toBe(kind === 'close' ? '✅ Event closed successfully!' : '✅ Event re-opened successfully!');
    // The notice has to last beyond 3.5 seconds and be gone after another half second. act lets
    // the update set off by the timer reach the screen before it is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3500);
    });
    expect(text('settings-notice')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(text('settings-notice')).toBeNull();
  });

  // Two kinds of failure. A reply with success false shows the server's own message when it brings
  // one. A request that throws shows the connection text in the chosen language, whether the
  // network failed or the reply wasn't JSON; the error's own words stay off the screen.
  it.each([
    [{ success: false, message: 'Only owners' }, 'en', 'Only owners'],
    [{ success: false }, 'en', 'त्रुटि हुई'],
    [new ApiRequestError('network', 'no reply'), 'en', 'Connection error'],
    [new ApiRequestError('not_json', 'html'), 'hi', 'सर्वर से संपर्क नहीं हो सका'],
  ] as const)('a failure %j shows %s in red, changes nothing itself and has the event read again', async (reply, lang, notice) => {
    const { onUpdateProjectStatus, refreshData } = setup({ reply: reply as Reply, lang });
    await confirm('close');
    expect(text('settings-notice')).toBe(notice);
    expect(screen.getByTestId('settings-notice').className).toContain('rose');
    expect(onUpdateProjectStatus).not.toHaveBeenCalled();
    // Read again even after a failure, because a lost reply doesn't tell whether the server made
    // the change.
    expect(refreshData).toHaveBeenCalledTimes(1);
    // The event still counts as active, so the control offered is still the one to close it.
    expect(screen.getByTestId('settings-close-event')).toBeTruthy();
  });

  it('while on its way the buttons are disabled; a tap outside closes the confirmation and the result still arrives', async () => {
    // The ! tells the compiler that this is set before use: a promise runs its function at once,
    // so answer is filled while setup's arguments are being built.
    let answer!: (r: Reply) => void;
    const { onUpdateProjectStatus, apiFetch } = setup({ reply: new Promise<Reply>((r) => (answer = r)), lang: 'en' });
    fireEvent.click(screen.getByTestId('settings-close-event'));
    fireEvent.click(screen.getByTestId('status-confirm-action'));
    await waitFor(() => expect(text('status-confirm-action')).toBe('Processing...'));
    expect((screen.getByTestId('status-confirm-cancel') as HTMLButtonElement).disabled).toBe(true);
    // A second tap while the first is on its way; the count of requests at the end shows that it
    // sent nothing.
    fireEvent.click(screen.getByTestId('status-confirm-action'));
    expect((screen.getByTestId('settings-close-event') as HTMLButtonElement).disabled).toBe(true);
    // The backdrop still works while cancel is disabled, but it merely hides the sheet. The
    // request goes on, and the control behind it stays disabled until then.
    fireEvent.click(screen.getByTestId('status-confirm-backdrop'));
    expect(screen.queryByTestId('status-confirm')).toBeNull();
    answer({ success: true });
    await waitFor(() => expect(onUpdateProjectStatus).toHaveBeenCalledTimes(1));
    expect(apiFetch).toHaveBeenCalledTimes(1);
  });

  it('a result that arrives after leaving the tab still reaches the root, with no notice', async () => {
    let answer!: (r: Reply) => void;
    const { onUpdateProjectStatus, refreshData } = setup({ reply: new Promise<Reply>((r) => (answer = r)) });
    fireEvent.click(screen.getByTestId('settings-close-event'));
    fireEvent.click(screen.getByTestId('status-confirm-action'));
    // Unmounts the tab with the request still open, as changing to another tab would.
    cleanup();
    answer({ success: true });
    // The root must learn of the new status though the tab that asked is gone; otherwise the app
    // would go on showing the old one.
    await waitFor(() => expect(onUpdateProjectStatus).toHaveBeenCalledTimes(1));
    expect(refreshData).toHaveBeenCalledTimes(1);
  });
});
