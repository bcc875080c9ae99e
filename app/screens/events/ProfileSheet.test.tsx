/*
 * Checks the profile helpers on their own and then the whole sheet over a mocked transport. Each
 * sheet test supplies a route, a function from endpoint and body to a reply, and setup places it
 * under createApi, so requests are matched by their real endpoint strings. Tests of delayed
 * closing switch to fake timers just before submitting and then advance the clock by hand. The
 * hook after each test unmounts the sheet and restores real time, on which the waits of the next
 * test depend.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch } from '../../core/root/context';
import { ApiRequestError } from '../../core/serverAccess';
import { ProfileSheet } from './ProfileSheet';
import { mergedUser, passwordProblem, profileBody } from './profileRequests';

// Tests that fake the timers do not restore them; left faked, they would stall every waitFor that
// follows.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The state and district ids match an entry in DISTRICTS below, which the preselection tests
 * depend on.
 */
const user = {
  id: 7,
  full_name: 'Sunita Meena',
  phone: '9100000002',
  username: '9100000002',
  email: '',
  area_type: 'GRAMIN',
  state_id: 29,
  district_id: 2937,
  state_name: 'Rajasthan',
  district_name: 'Sikar',
  village_or_city: 'Morvilapur',
  post_office: '',
  pincode: '332001',
} as User;

// The rows fix the order of the checks: old password present, then length, then equality. So 'abc'
// twice is reported as too short although the two match. Comparison is by case, and four blanks
// pass because nothing is trimmed.
describe('password checks', () => {
  it.each([
    [{ current: '', next: 'abcd', repeat: 'abcd' }, 'Please enter your current (old) password'],
    [{ current: 'old', next: 'abc', repeat: 'abc' }, 'New password must be at least 4 characters'],
    [{ current: 'old', next: '', repeat: '' }, 'New password must be at least 4 characters'],
    [{ current: 'old', next: 'Abcd', repeat: 'abcd' }, 'Both new passwords must be identical! Please recheck.'],
    [{ current: 'old', next: 'abcd', repeat: 'abcd' }, null],
    [{ current: 'old', next: '    ', repeat: '    ' }, null],
  ])('%j: %s', (entries, problem) => {
    expect(passwordProblem(entries, 'en')).toBe(problem);
  });
});

describe('profile save body', () => {
  it('trims, sends ids as integers or null, and merges into the user when the reply has none', () => {
    // Form values are all strings, ids included, and the text fields are padded to show the
    // trimming.
    const form = { full_name: ' Sunita ', email: ' s@x.in ', area_type: 'SAHRI', state_id: '29', district_id: '', village_or_city: ' Ward 7 ', post_office: ' PO ', pincode: ' 302003 ' };
    // The id '29' becomes the number 29 and the empty district becomes null, not 0.
    expect(profileBody(form)).toEqual({ full_name: 'Sunita', email: 's@x.in', area_type: 'SAHRI', state_id: 29, district_id: null, village_or_city: 'Ward 7', post_office: 'PO', pincode: '302003' });
    // The merged user takes the trimmed texts but keeps the ids as the form's strings, unlike the
    // request body. District_name is not a form field and stays what it was.
    expect(mergedUser(user, form)).toMatchObject({ full_name: 'Sunita', area_type: 'SAHRI', state_id: '29', district_id: '', district_name: 'Sikar', village_or_city: 'Ward 7' });
  });
});

type Reply = Record<string, unknown> | Error;
/**
 * The body comes parsed, or as null when the request had none. An Error returned from a route is
 * thrown by the mock, standing for a failed request.
 */
type Route = (endpoint: string, body: Record<string, unknown> | null) => Reply | Promise<Reply>;

/**
 * The second state has an empty English name on purpose, to exercise the fallback between
 * languages.
 */
const STATES = { success: true, data: [{ id: 29, name_hi: 'राजस्थान', name_en: 'Rajasthan' }, { id: 10, name_hi: 'बिहार', name_en: '' }] };
/**
 * Keyed by the id as text, since that is how it is read from the query string.
 */
const DISTRICTS: Record<string, Reply> = {
  '29': { success: true, data: [{ id: 2937, name_hi: 'सीकर', name_en: 'Sikar' }] },
  '10': { success: true, data: [{ id: 1001, name_hi: 'पटना', name_en: 'Patna' }] },
};
/**
 * The name differs from the user passed in, so a test can see when the profile has arrived. The
 * sum is a string, which the sheet has to format as money.
 */
const PROFILE: Reply = {
  success: true,
  profile: { ...user, full_name: 'Sunita Devi' },
  projects: [{ id: 1, title: 'Utsav', project_code: 'U-26', role_in_project: 'AUDITOR' }],
  stats: { total_receipts: 4, total_collected: '1500.50' },
};

/**
 * Without a route, the sheet gets a full profile, both location lists and a plain success for the
 * rest. For active, undefined gives the default event while null means no active event.
 */
function setup(opts: { route?: Route; lang?: Lang; active?: Project | null } = {}) {
  const route: Route =
    opts.route ??
    ((endpoint) => {
      if (endpoint.startsWith('auth.php?action=get_profile')) return PROFILE;
      if (endpoint.startsWith('locations.php?action=states')) return STATES;
      // Reads state_id from the part after the question mark:
      // 'locations.php?action=districts&state_id=29&lang=hi' yields '29' and its one district. An
      // id with no entry is answered with a refusal.
      if (endpoint.startsWith('locations.php?action=districts')) return DISTRICTS[new URLSearchParams(endpoint.split('?')[1]).get('state_id') ?? ''] ?? { success: false };
      return { success: true };
    });
  const apiFetch = vi.fn(async (endpoint: string, options?: { body?: unknown }) => {
    // The route may return a promise, which leaves the request open until the test settles it.
    const r = await route(endpoint, options?.body ? JSON.parse(String(options.body)) : null);
    if (r instanceof Error) throw r;
    return r;
  });
  const onProfileUpdated = vi.fn();
  const onClose = vi.fn();
  const onLogout = vi.fn();
  const draw = (isOpen: boolean) => (
    <ProfileSheet
      isOpen={isOpen}
      onClose={onClose}
      user={user}
      activeProject={opts.active === undefined ? ({ id: 1, title: 'Utsav', project_code: 'U-26', status: 'ACTIVE', role_in_project: 'AUDITOR' } as Project) : opts.active}
      lang={opts.lang ?? 'en'}
      api={createApi(apiFetch as unknown as ApiFetch)}
      onProfileUpdated={onProfileUpdated}
      onLogout={onLogout}
      locale="en-IN"
    />
  );
  const view = render(draw(true));
  // Drawing again keeps the same instance, so closing and opening exercise its own reset, not a
  // new mount.
  return { apiFetch, onProfileUpdated, onClose, onLogout, redraw: (isOpen: boolean) => view.rerender(draw(isOpen)) };
}

/**
 * Gives null when the element is missing, so absence can be tested; value below throws instead.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

describe('profile sheet', () => {
  it('shows the user given until the profile arrives, then the profile, its events and figures', async () => {
    let answer!: (r: Reply) => void;
    const pending = new Promise<Reply>((r) => (answer = r));
    // Only the profile request is held back; the location lists are refused at once and play no
    // part here.
    setup({ route: (e) => (e.startsWith('auth.php') ? pending : { success: false }) });
    expect(text('profile-name')).toBe('Sunita Meena');
    expect(text('profile-receipts')).toBe('0');
    expect(text('profile-collected')).toBe('₹0');
    expect(screen.getByTestId('profile-events').textContent).toContain('No events assigned yet.');
    // The active event's auditor reads as such in the head, but as a collector on the event row.
    expect(text('profile-role')).toBe('🔍 Auditor');
    answer(PROFILE);
    await waitFor(() => expect(text('profile-name')).toBe('Sunita Devi'));
    expect(text('profile-receipts')).toBe('4');
    // The string '1500.50' is grouped for en-IN and loses its last zero.
    expect(text('profile-collected')).toBe('₹1,500.5');
    expect(screen.getByTestId('profile-event').textContent).toContain('Collector');
  });

  it('preselects the saved district once its state list has come', async () => {
    const { apiFetch } = setup({ lang: 'hi' });
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    // A select can only show a value it has an option for, so 2937 appears once the districts of
    // state 29 have been loaded.
    await waitFor(() => expect(value('profile-district')).toBe('2937'));
    expect(apiFetch).toHaveBeenCalledWith('locations.php?action=states&lang=hi');
    expect(apiFetch).toHaveBeenCalledWith('locations.php?action=districts&state_id=29&lang=hi');
    // In Hindi a missing Hindi name falls back to the English one, and the other way round.
    expect(screen.getByTestId('profile-state').textContent).toContain('बिहार');
  });

  it('choosing another state resets the district and loads that state; the empty entry sends nulls', async () => {
    const { apiFetch } = setup();
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    await waitFor(() => expect(value('profile-district')).toBe('2937'));
    fireEvent.change(screen.getByTestId('profile-state'), { target: { value: '10' } });
    // Checked without waiting: the district is emptied by the change itself, before the new list
    // arrives, so an old district is never paired with the new state.
    expect(value('profile-district')).toBe('');
    await waitFor(() => expect(screen.getByTestId('profile-district').textContent).toContain('Patna'));
    // Going back to the empty entry has to clear both ids; the submit below checks that they are
    // sent as null.
    fireEvent.change(screen.getByTestId('profile-state'), { target: { value: '' } });
    fireEvent.submit(screen.getByTestId('profile-form'));
    await waitFor(() => expect(apiFetch.mock.calls.some(([e]) => e === 'auth.php?action=update_profile')).toBe(true));
    // Looked up by endpoint because the profile and location requests come earlier in the list.
    // The cast is needed as the mock's options are optional and loosely typed.
    const saved = apiFetch.mock.calls.find(([e]) => e === 'auth.php?action=update_profile') as unknown as [string, { body: string }];
    const body = JSON.parse(saved[1].body);
    expect([body.state_id, body.district_id]).toEqual([null, null]);
  });

  it('refuses a blank name itself; a save hands the root the user and closes the form 1000 ms later', async () => {
    // The order of the conditions matters only for the two named endpoints; whatever is left,
    // districts included, is answered with the state list.
    const { apiFetch, onProfileUpdated } = setup({ route: (e) => (e.includes('update_profile') ? { success: true } : e.includes('get_profile') ? PROFILE : STATES) });
    // This wait must come before the timers are faked, as waitFor itself polls by timer.
    await waitFor(() => expect(text('profile-name')).toBe('Sunita Devi'));
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    fireEvent.input(screen.getByTestId('profile-name-input'), { target: { value: '   ' } });
    fireEvent.submit(screen.getByTestId('profile-form'));
    expect(text('profile-error')).toBe('Full name is required');
    expect(apiFetch.mock.calls.some(([e]) => e.includes('update_profile'))).toBe(false);

    // Faked before the submit, so that the delay which closes the form is started on the clock the
    // test controls.
    vi.useFakeTimers();
    fireEvent.input(screen.getByTestId('profile-name-input'), { target: { value: ' Sunita M. ' } });
    fireEvent.input(screen.getByTestId('profile-village'), { target: { value: 'Dhani' } });
    fireEvent.submit(screen.getByTestId('profile-form'));
    await act(async () => {
      // Advancing by 0 ms lets the pending promises settle without reaching the 1000 ms delay, so
      // the success line can be seen while the form is still open.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('profile-success')).toBe('Profile & address updated successfully!');
    // No user in the reply: the user given, with the form's values.
    expect(onProfileUpdated).toHaveBeenCalledWith(expect.objectContaining({ id: 7, full_name: 'Sunita M.', village_or_city: 'Dhani', district_name: 'Sikar' }));
    // The head shows the saved name, trimmed, although the reply contained no user.
    expect(text('profile-name')).toBe('Sunita M.');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('profile-form')).toBeNull();
    // The message goes together with the form and does not linger on the closed section.
    expect(text('profile-success')).toBeNull();
  });

  it.each([
    [{ success: false, message: 'Valid 6-digit pincode required' }, 'Valid 6-digit pincode required'],
    [{ success: false }, 'Failed to update'],
    [new ApiRequestError('network', 'no reply'), 'Unable to connect to server'],
  ])('a refused save %j keeps the form open with %s', async (reply, message) => {
    setup({ route: (e) => (e.includes('update_profile') ? reply : { success: false }) });
    // The profile is refused too in this test, so the form is filled from the user passed in.
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    fireEvent.input(screen.getByTestId('profile-pincode'), { target: { value: '123' } });
    fireEvent.submit(screen.getByTestId('profile-form'));
    await waitFor(() => expect(text('profile-error')).toBe(message));
    // The refused value stays in the field, to be corrected rather than typed again.
    expect(value('profile-pincode')).toBe('123');
  });

  it('the two sections take turns and keep what was typed; the password change empties the entries and closes 1500 ms later', async () => {
    const { apiFetch } = setup({ route: (e) => (e.includes('change_password') ? { success: true } : { success: false }) });
    fireEvent.click(screen.getByTestId('profile-toggle-password'));
    fireEvent.input(screen.getByTestId('password-current'), { target: { value: 'old-1' } });
    fireEvent.click(screen.getByTestId('password-toggle-show'));
    // Opening the one section closes the other and unmounts its inputs, so what survives must be
    // held by the sheet.
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    expect(screen.queryByTestId('password-section')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-toggle-password'));
    expect(value('password-current')).toBe('old-1');
    // The show switch is kept along with the entries: the field comes back as readable text.
    expect((screen.getByTestId('password-current') as HTMLInputElement).type).toBe('text');

    // The repeat is still empty here, yet the length is what gets reported, since it is checked
    // before equality.
    fireEvent.input(screen.getByTestId('password-new'), { target: { value: 'abc' } });
    fireEvent.submit(screen.getByTestId('password-section'));
    expect(text('password-error')).toBe('New password must be at least 4 characters');

    vi.useFakeTimers();
    // Two letters and two blanks make four characters. This passes only if the blanks are counted,
    // and the body below shows that they are also sent.
    fireEvent.input(screen.getByTestId('password-new'), { target: { value: ' ab ' } });
    fireEvent.input(screen.getByTestId('password-repeat'), { target: { value: ' ab ' } });
    fireEvent.submit(screen.getByTestId('password-section'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const call = apiFetch.mock.calls.find(([e]) => e === 'auth.php?action=change_password') as unknown as [string, { body: string }];
    expect(JSON.parse(call[1].body)).toEqual({ current_password: 'old-1', new_password: ' ab ', confirm_password: ' ab ' });
    expect(text('password-success')).toBe('Password changed successfully!');
    // The entries are emptied at the moment of success, while the section stays open to show its
    // message.
    expect([value('password-current'), value('password-new'), value('password-repeat')]).toEqual(['', '', '']);
    await act(async () => {
      // The password section stays 1500 ms, longer than the 1000 ms of the profile form.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByTestId('password-section')).toBeNull();
  });

  it.each([
    [{ success: false, message: 'The current (old) password is not correct' }, 'The current (old) password is not correct'],
    [{ success: false }, 'पासवर्ड बदलने में विफल'],
  ])('a refused change %j shows %s and keeps the entries', async (reply, message) => {
    // With Hindi chosen, the server's English message is still shown as it came; only the fallback
    // text follows the language.
    setup({ lang: 'hi', route: (e) => (e.includes('change_password') ? reply : { success: false }) });
    fireEvent.click(screen.getByTestId('profile-toggle-password'));
    for (const [id, v] of [['password-current', 'x'], ['password-new', 'abcd'], ['password-repeat', 'abcd']]) fireEvent.input(screen.getByTestId(id), { target: { value: v } });
    fireEvent.submit(screen.getByTestId('password-section'));
    await waitFor(() => expect(text('password-error')).toBe(message));
    expect(value('password-new')).toBe('abcd');
  });

  it('every opening starts afresh; sign-out closes the sheet first', async () => {
    // Every request is refused, so the values seen after reopening can only come from the user
    // passed in.
    const { redraw, onClose, onLogout } = setup({ route: () => ({ success: false }) });
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    fireEvent.input(screen.getByTestId('profile-name-input'), { target: { value: 'Changed' } });
    redraw(false);
    redraw(true);
    expect(screen.queryByTestId('profile-form')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-toggle-edit'));
    // The form was hidden by the reopening; opening it again shows that the typed 'Changed' was
    // dropped as well.
    expect(value('profile-name-input')).toBe('Sunita Meena');
    // Both mocks write to one list, because separate call counts would not tell which ran first.
    const order: string[] = [];
    onClose.mockImplementation(() => order.push('close'));
    onLogout.mockImplementation(() => order.push('logout'));
    fireEvent.click(screen.getByTestId('profile-logout'));
    expect(order).toEqual(['close', 'logout']);
  });
});
