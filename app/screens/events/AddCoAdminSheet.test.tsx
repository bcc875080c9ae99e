/*
 * The co-admin sheet is tested at two levels: the request body and the member label as plain
 * functions, then the drawn sheet over a fake fetch. setup wires the real createApi to that fake,
 * so a test sees the endpoint and JSON body that would go out and decides what comes back. The
 * sheet asks for the eligible members when it opens, which makes that the first recorded call and
 * an appointment or invitation the second. Most tests therefore wait for the member list to be
 * drawn before they touch the form.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as renderOutsideAct } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EligibleMember, Lang, Project, ProjectRole, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch } from '../../core/root/context';
import { ApiRequestError } from '../../core/serverAccess';
import { holdPaintEffects, rendered } from '../../testing/heldPaint';
import { AddCoAdminSheet } from './AddCoAdminSheet';
import { assignBody, memberLabel } from './coAdmins';

// Real timers are put back here rather than at the end of the test that fakes them, so a failed
// expectation there cannot leave later waitFor calls on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The event id is text while the member ids are numbers, which lets the body checks tell an id
 * passed on as held ('3') from one turned into an integer (22).
 */
const project = { id: '3', title: 'Utsav', project_code: 'U-26', status: 'ACTIVE' } as Project;
const user = { id: 1, full_name: 'Owner', village_or_city: 'Morvilapur' } as User;
/**
 * The second member has no current_role, for the label without a bracketed part.
 */
const MEMBERS: EligibleMember[] = [
  { id: 21, full_name: 'Sunita Meena', phone: '9100000002', current_role: 'TREASURER' },
  { id: 22, full_name: 'Mahesh Saini', phone: '9100000003' },
];

describe('what an appointment sends', () => {
  it.each([
    ['COLLECTOR', 0],
    ['TREASURER', 1],
    ['OWNER', 1],
    ['AUDITOR', 0],
  ] as const)('%s: can_spend %i, collect and transfer always 1, ids as held and as an integer', (role, spend) => {
    // The member id goes in as '22', the form a select's value has, and must come out as the
    // number 22. Only can_spend follows the role: 1 for TREASURER and OWNER, 0 for the other two.
    expect(assignBody(project, '22', role as ProjectRole)).toEqual({
      project_id: '3',
      user_id: 22,
      role_in_project: role,
      can_collect: 1,
      can_spend: spend,
      can_transfer: 1,
    });
  });

  // Only the word in the brackets follows the language; the role code stays as it is. Without a
  // role the label still ends in the space that would have come before the bracket.
  it.each([
    [MEMBERS[0], 'en', 'Sunita Meena (9100000002) [Current: TREASURER]'],
    [MEMBERS[0], 'hi', 'Sunita Meena (9100000002) [वर्तमान: TREASURER]'],
    [MEMBERS[1], 'en', 'Mahesh Saini (9100000003) '],
  ] as const)('lists %j in %s as %j', (m, lang, label) => {
    expect(memberLabel(m, lang as Lang)).toBe(label);
  });
});

/**
 * An Error given as a reply is thrown by the fake fetch, so it stands for a request that failed
 * rather than for a refusal the server worded.
 */
type Reply = Record<string, unknown> | Error;

function setup(opts: { list?: Reply | Promise<Reply>; assign?: Reply; lang?: Lang } = {}) {
  const apiFetch = vi.fn(async (endpoint: string) => {
    // Only the member list is told apart by its endpoint; any other call, assign_admin and
    // invite_admin alike, gets the assign reply. The await lets a test pass a promise it settles
    // later, to hold the list back.
    const r = await (endpoint.startsWith('projects.php?action=eligible_admins') ? (opts.list ?? { success: true, data: MEMBERS }) : (opts.assign ?? { success: true }));
    if (r instanceof Error) throw r;
    return r;
  });
  const onClose = vi.fn();
  const refreshData = vi.fn();
  // Each draw builds a new api object over the same spy, so calls made across redraws add up in
  // one record.
  const draw = (isOpen: boolean, active: Project = project) => (
    <AddCoAdminSheet
      isOpen={isOpen}
      onClose={onClose}
      user={user}
      activeProject={active}
      lang={opts.lang ?? 'en'}
      api={createApi(apiFetch as unknown as ApiFetch)}
      refreshData={refreshData}
    />
  );
  const view = render(draw(true));
  return {
    apiFetch,
    onClose,
    refreshData,
    // Left out, the event falls back to the same project object, so a plain redraw changes nothing
    // but isOpen.
    redraw: (isOpen: boolean, active?: Project) => view.rerender(draw(isOpen, active)),
    /** Opened outside act(), as a tap does: nothing run after the paint is forced. */
    openByTap: async (active: Project) => {
      // Preact's own render into the same container updates the mounted sheet instead of making a
      // second one. The testing library's rerender would run inside act(), which flushes effects
      // before the test could look at the first frame.
      renderOutsideAct(draw(true, active), view.container);
      await rendered();
    },
  };
}

/**
 * Gives null when the element is absent, so a test can also assert that a message is not shown.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const submitButton = () => screen.getByTestId('co-admin-submit') as HTMLButtonElement;

describe('add co-admin sheet', () => {
  it('shows Loading while the first list is on its way; adding by mobile number needs no list', async () => {
    // A promise's executor runs at once, so answer is set before setup draws the sheet; the
    // exclamation mark tells TypeScript what it cannot work out itself.
    let answer!: (r: Reply) => void;
    const { apiFetch } = setup({ list: new Promise<Reply>((r) => (answer = r)) });
    expect(apiFetch).toHaveBeenCalledWith('projects.php?action=eligible_admins&project_id=3');
    expect(text('co-admin-loading')).toBe('Loading...');
    expect(submitButton().disabled).toBe(false);
    answer({ success: true, data: MEMBERS });
    await waitFor(() => expect(screen.getByTestId('co-admin-member')).toBeTruthy());
    expect(screen.getByTestId('co-admin-member').textContent).toContain('[Current: TREASURER]');
  });

  it("opened for another event, draws Loading from its first frame, not the last event's members", async () => {
    const { apiFetch, redraw, openByTap } = setup();
    await waitFor(() => screen.getByTestId('co-admin-member'));
    // The first list must be in before this point: the one-time reply set next is used up by the
    // very next call, which has to be the other event's.
    redraw(false);
    // The other event's list is still on its way.
    apiFetch.mockImplementationOnce(() => new Promise(() => undefined));
    const paint = holdPaintEffects();
    try {
      await openByTap({ ...project, id: '4', title: 'Holi' });
      // The list reply never settles here, so Loading can only come from what the sheet draws for
      // the new event, and the old members must already be gone.
      expect(text('co-admin-loading')).toBe('Loading...');
      expect(screen.queryByTestId('co-admin-member')).toBeNull();
    } finally {
      // Released in finally so that a failed expectation does not leave effects held for the tests
      // that follow.
      paint.release();
    }
  });

  // Three ways to end with no list: an empty one, a refusal whose data must be ignored although it
  // holds members, and a request that fails.
  it.each([
    [{ success: true, data: [] }],
    [{ success: false, data: MEMBERS }],
    [new ApiRequestError('network', 'no reply')],
  ])('with reply %j the empty-list text points to the mobile number', async (reply) => {
    setup({ list: reply, lang: 'hi' });
    await waitFor(() => expect(text('co-admin-empty')).toBe('आपकी टीमों में अभी कोई और सदस्य नहीं है — ऊपर मोबाइल नंबर से जोड़ें।'));
    expect(screen.getByTestId('co-admin-phone')).toBeTruthy();
  });

  it('asks for a member before sending anything', async () => {
    const { apiFetch } = setup();
    await waitFor(() => screen.getByTestId('co-admin-member'));
    fireEvent.submit(screen.getByTestId('co-admin-form'));
    expect(text('co-admin-error')).toBe("Please type the member's mobile number or pick them from the list");
    // Six digits once the space is dropped, so the number is incomplete and gets its own message
    // rather than the one for an empty form.
    fireEvent.input(screen.getByTestId('co-admin-phone'), { target: { value: '98290 1' } });
    fireEvent.submit(screen.getByTestId('co-admin-form'));
    expect(text('co-admin-error')).toBe("Please type the member's full 10-digit mobile number");
    // The single call is the member list from opening; neither refused submit reached the server.
    expect(apiFetch).toHaveBeenCalledTimes(1);
  });

  it("invites by the number typed (picking from the list gives way to it) and shows the server's words", async () => {
    const { apiFetch } = setup({ assign: { success: true, message: 'निमंत्रण भेजा गया (कोषाध्यक्ष) — सदस्य अपने फ़ोन पर स्वीकार करेंगे, तब वे टीम में जुड़ेंगे' }, lang: 'hi' });
    await waitFor(() => screen.getByTestId('co-admin-member'));
    fireEvent.change(screen.getByTestId('co-admin-member'), { target: { value: '22' } });
    fireEvent.input(screen.getByTestId('co-admin-phone'), { target: { value: '98290-12345' } });
    // Typing a number clears the earlier pick, so the form never holds two different members at
    // once.
    expect((screen.getByTestId('co-admin-member') as HTMLSelectElement).value).toBe('');
    fireEvent.change(screen.getByTestId('co-admin-role'), { target: { value: 'TREASURER' } });
    expect(text('co-admin-role-may')).toContain('खर्च');
    fireEvent.submit(screen.getByTestId('co-admin-form'));
    await waitFor(() => expect(text('co-admin-success')).toBe('निमंत्रण भेजा गया (कोषाध्यक्ष) — सदस्य अपने फ़ोन पर स्वीकार करेंगे, तब वे टीम में जुड़ेंगे'));
    // Call 0 was the member list, so index 1 is the invitation.
    const [endpoint, options] = apiFetch.mock.calls[1] as unknown as [string, { body: string }];
    expect(endpoint).toBe('projects.php?action=invite_admin');
    // The hyphen is gone from the phone, and there is no user_id: an invitation names its member
    // by number alone.
    expect(JSON.parse(options.body)).toEqual({ project_id: '3', phone: '9829012345', role_in_project: 'TREASURER', can_collect: 1, can_spend: 1, can_transfer: 1 });
    expect((screen.getByTestId('co-admin-phone') as HTMLInputElement).value).toBe('');
  });

  it('appoints, clears the member but keeps the role, reloads, and closes 1200 ms later', async () => {
    const { apiFetch, onClose, refreshData, redraw } = setup({ assign: { success: true, message: 'Role changed: Collector → Treasurer' } });
    await waitFor(() => screen.getByTestId('co-admin-member'));
    // Faked only after the list is drawn, since waitFor polls on timers, but before the submit, so
    // that the closing delay is set on the fake clock.
    vi.useFakeTimers();
    fireEvent.change(screen.getByTestId('co-admin-member'), { target: { value: '22' } });
    fireEvent.change(screen.getByTestId('co-admin-role'), { target: { value: 'TREASURER' } });
    fireEvent.submit(screen.getByTestId('co-admin-form'));
    // Moving the clock by 0 ms lets the pending promises settle without using up any of the
    // closing delay, and act applies the state changes they cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const [endpoint, options] = apiFetch.mock.calls[1] as unknown as [string, { body: string }];
    expect(endpoint).toBe('projects.php?action=assign_admin');
    expect(JSON.parse(options.body)).toEqual({ project_id: '3', user_id: 22, role_in_project: 'TREASURER', can_collect: 1, can_spend: 1, can_transfer: 1 });
    expect(text('co-admin-success')).toBe('Role changed: Collector → Treasurer');
    expect((screen.getByTestId('co-admin-member') as HTMLSelectElement).value).toBe('');
    expect((screen.getByTestId('co-admin-role') as HTMLSelectElement).value).toBe('TREASURER');
    expect(refreshData).toHaveBeenCalledTimes(1);
    // 1199 ms must not close the sheet and 1 ms more must, which pins the delay at exactly 1200.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1199);
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Choices survive closing and reopening while on the tab.
    redraw(false);
    redraw(true);
    expect((screen.getByTestId('co-admin-role') as HTMLSelectElement).value).toBe('TREASURER');
    // The role outlives the closing, but the success message does not.
    expect(text('co-admin-success')).toBeNull();
  });

  it('reloads the list when the root replaces the event record while open', async () => {
    const { apiFetch, redraw } = setup();
    await waitFor(() => screen.getByTestId('co-admin-member'));
    // The copy has the same id and fields and differs only as an object, so the second call shows
    // that the reload does not wait for a new id.
    redraw(true, { ...project });
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(2));
  });

  // The server's own words are shown untranslated, here Hindi in an English sheet. An empty
  // message falls back to a text in the sheet's language, and a failed request gets the connection
  // text instead.
  it.each([
    [{ success: false, message: 'केवल आयोजक' }, 'en', 'केवल आयोजक'],
    [{ success: false, message: '' }, 'hi', 'एडमिन जोड़ने में विफल'],
    [new ApiRequestError('not_json', 'html'), 'en', 'Unable to connect to server'],
  ] as const)('a refusal %j shows %s: %s and keeps the choice', async (assign, lang, message) => {
    setup({ assign: assign as Reply, lang });
    await waitFor(() => screen.getByTestId('co-admin-member'));
    fireEvent.change(screen.getByTestId('co-admin-member'), { target: { value: '21' } });
    fireEvent.submit(screen.getByTestId('co-admin-form'));
    await waitFor(() => expect(text('co-admin-error')).toBe(message));
    // The pick is cleared only on success, so after a refusal the user can submit again without
    // choosing anew.
    expect((screen.getByTestId('co-admin-member') as HTMLSelectElement).value).toBe('21');
  });

  it('a tap on the dimmed area does not close it', async () => {
    const { onClose } = setup();
    fireEvent.click(screen.getByTestId('co-admin-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
