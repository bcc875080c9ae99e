/*
 * Checks the create-event sheet through its rendered form, with the network replaced by a mock at
 * the apiFetch level, so the real request building and reply handling run too. setup() draws the
 * sheet open with a fixed clock and returns the mocks along with ways to close and reopen it. The
 * tests then fill fields by test id, submit the form and look at the sent body, the callbacks or
 * the message shown. Several of them hold the reply back to pin down what happens when it arrives
 * after a later opening.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as renderOutsideAct } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetchOptions } from '../../core/root/context';
import { ApiRequestError } from '../../core/serverAccess';
import { holdPaintEffects, rendered, typeInto } from '../../testing/heldPaint';
import { CreateProjectSheet } from './CreateProjectSheet';

// The queries search the whole document, so a sheet left over from the previous test would make
// getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * The cast allows a partial record. Village and district together give the proposed place
 * 'Ambavali, Kostara'.
 */
const user = { id: 5, full_name: 'Ramesh', village_or_city: 'Ambavali', district_name: 'Kostara' } as User;
// 02:00 on 7 November 2026 in India: still 6 November in UTC.
const NOW = Date.parse('2026-11-06T20:30:00Z');

/**
 * A record is returned as the server's answer; an Error is thrown, as when the request itself
 * fails.
 */
type Reply = Record<string, unknown> | Error;

/**
 * Without options the server accepts and returns only an id. A promise as the reply lets a test
 * choose the moment of the answer, and user: null is distinct from leaving the user out, which
 * gives the default one.
 */
function setup(opts: { reply?: Reply | Promise<Reply>; user?: User | null; lang?: Lang } = {}) {
  const apiFetch = vi.fn(async (_endpoint: string, _options?: ApiFetchOptions) => {
    const r = await (opts.reply ?? { success: true, data: { project_id: 9 } });
    // Thrown inside the async mock, so the caller sees a rejected promise.
    if (r instanceof Error) throw r;
    return r;
  });
  const onProjectCreated = vi.fn<(p: Project) => void>();
  const onClose = vi.fn();
  // Each drawing wraps the same apiFetch mock in a new api, so calls are counted together across
  // openings.
  const draw = (isOpen: boolean) => (
    <CreateProjectSheet
      isOpen={isOpen}
      onClose={onClose}
      user={opts.user === undefined ? user : opts.user}
      lang={opts.lang ?? 'en'}
      onProjectCreated={onProjectCreated}
      api={createApi(apiFetch)}
      now={() => NOW}
    />
  );
  const view = render(draw(true));
  return { apiFetch, onProjectCreated, onClose, reopen: () => {
      view.rerender(draw(false));
      view.rerender(draw(true));
    },
    /** Closed, then opened again outside act(), as a tap does: nothing run after the paint is forced. */
    reopenByTap: async () => {
      // The closing has to be drawn first: the form is set up afresh when isOpen changes to true,
      // and drawing an open sheet again would change nothing.
      view.rerender(draw(false));
      // Goes into the same container, so it updates the mounted sheet and does not create a second
      // one.
      renderOutsideAct(draw(true), view.container);
      await rendered();
    },
  };
}

const field = (id: string) => screen.getByTestId(`create-event-${id}`) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.input(field(id), { target: { value } });
/**
 * Fires the event on the form itself, so neither the browser's required check nor a disabled
 * button stops it; the sheet's own guards are what gets tested.
 */
const submit = () => fireEvent.submit(screen.getByTestId('create-event-form'));
/**
 * Reads the first call only, which suits tests that submit once.
 */
const sentBody = (apiFetch: ReturnType<typeof setup>['apiFetch']) => JSON.parse(String(apiFetch.mock.calls[0][1]?.body ?? '{}'));

describe('create event sheet', () => {
  it('opens on today in UTC, the user place and the default type, and proposes the code as the title is typed', () => {
    setup();
    expect(field('date').value).toBe('2026-11-06');
    expect(field('place').value).toBe('Ambavali, Kostara');
    expect(field('type').value).toBe('EVENT');
    const codes: string[] = [];
    // Typed step by step because each proposal starts from the code already in the field. The code
    // follows the title up to four letters and then stands: 'Chha' and 'Chhath Puja' both give
    // CHHA-26.
    for (const title of ['C', 'Ch', 'Chh', 'Chha', 'Chhath', 'Chhath Puja']) {
      type('title', title);
      codes.push(field('code').value);
    }
    expect(codes).toEqual(['C-26', 'CH-26', 'CHH-26', 'CHHA-26', 'CHHA-26', 'CHHA-26']);
    // A code typed by hand is put in upper case at once, and the title change after it must not
    // overwrite it.
    type('code', 'mandir-26');
    expect(field('code').value).toBe('MANDIR-26');
    type('title', 'Chhath Puja 2026');
    expect(field('code').value).toBe('MANDIR-26');
  });

  it.each([
    [{ village_or_city: 'Ambavali', district_name: undefined }, 'Ambavali, ', 'Ambavali,'],
    [{ village_or_city: '', district_name: 'Kostara' }, '', ''],
  ])('place from %j starts as %j and is sent as %j', async (home, shown, sent) => {
    const { apiFetch } = setup({ user: { ...user, ...home } as User });
    expect(field('place').value).toBe(shown);
    type('title', 'Holi');
    submit();
    await waitFor(() => expect(apiFetch).toHaveBeenCalled());
    // The trailing blank of 'Ambavali, ' is trimmed on sending but the comma stays. In the second
    // case the missing village leaves the place empty although the district is known.
    expect(sentBody(apiFetch).location).toBe(sent);
  });

  it('sends the trimmed values, the code in upper case and the budget as a number', async () => {
    const { apiFetch, onProjectCreated, onClose } = setup();
    type('title', '  Holi Milan  ');
    type('code', ' hol-26 ');
    fireEvent.change(field('type'), { target: { value: 'DEVELOPMENT' } });
    type('budget', '2500.75');
    // An emptied date is still sent, as '', and not left out of the body.
    type('date', '');
    submit();
    await waitFor(() => expect(onProjectCreated).toHaveBeenCalled());
    expect(apiFetch.mock.calls[0][0]).toBe('projects.php?action=create');
    expect(sentBody(apiFetch)).toEqual({
      title: 'Holi Milan',
      project_code: 'HOL-26',
      project_type: 'DEVELOPMENT',
      estimated_budget: 2500.75,
      start_date: '',
      location: 'Ambavali, Kostara',
      description: '',
    });
    // Only the new id came back: the root gets what the sheet knows.
    expect(onProjectCreated).toHaveBeenCalledWith({ id: 9, title: 'Holi Milan', project_code: 'HOL-26', role_in_project: 'OWNER' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands on the full record when the reply has one', async () => {
    const project = { id: 10, title: 'Holi', project_code: 'HOLI-26', status: 'ACTIVE', role_in_project: 'OWNER' };
    const { onProjectCreated } = setup({ reply: { success: true, data: { project_id: 10, project } } });
    type('title', 'Holi');
    submit();
    await waitFor(() => expect(onProjectCreated).toHaveBeenCalledWith(project));
  });

  it('refuses a title of blanks itself and sends nothing', () => {
    const { apiFetch } = setup({ lang: 'hi' });
    // Blanks would satisfy a plain "not empty" test; the sheet trims first, so this title counts
    // as missing.
    type('title', '   ');
    submit();
    expect(screen.getByTestId('create-event-error').textContent).toBe('कृपया उत्सव / प्रोजेक्ट का नाम दर्ज करें');
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'यह कोड पहले से उपयोग में है' }, 'en', 'यह कोड पहले से उपयोग में है'],
    ['a refusal without message', { success: false }, 'hi', 'प्रोजेक्ट बनाने में त्रुटि हुई'],
    ['a success without data', { success: true, message: 'odd' }, 'en', 'odd'],
    ['no reply', new ApiRequestError('network', 'no reply'), 'en', 'Unable to connect to server'],
    ['a reply that is not JSON', new ApiRequestError('not_json', 'not JSON'), 'hi', 'सर्वर से संपर्क नहीं हो सका'],
  ] as const)('shows %s in the sheet and keeps every value', async (_, reply, lang, message) => {
    const { onProjectCreated, onClose } = setup({ reply: reply as Reply, lang });
    type('title', 'Holi');
    type('code', 'TAKEN-26');
    type('budget', '100');
    submit();
    await waitFor(() => expect(screen.getByTestId('create-event-error').textContent).toBe(message));
    expect([field('title').value, field('code').value, field('budget').value]).toEqual(['Holi', 'TAKEN-26', '100']);
    // The button must be usable again after a failure, or the kept values could not be sent a
    // second time.
    expect((screen.getByTestId('create-event-submit') as HTMLButtonElement).disabled).toBe(false);
    expect(onProjectCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('is disabled while busy and starts afresh at the next opening', async () => {
    // The promise's executor runs at once, so answer is assigned before setup() returns.
    let answer!: (r: Reply) => void;
    const { reopen, apiFetch } = setup({ reply: new Promise<Reply>((r) => (answer = r)) });
    type('title', 'Holi');
    submit();
    // Waiting for the busy label makes sure the sheet has been redrawn, so the second submit meets
    // the guard with busy set.
    await waitFor(() => expect(screen.getByTestId('create-event-submit').textContent).toContain('Creating Project...'));
    submit();
    expect(apiFetch).toHaveBeenCalledTimes(1);
    // Resolving only queues the sheet's continuation. reopen() runs before it, so the refusal
    // finds the opening count moved from 1 to 2.
    answer({ success: false, message: 'late' });
    reopen();
    expect([field('title').value, field('code').value]).toEqual(['', '']);
    // A timer turn lets the queued promise steps finish; without it the missing error would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    // The late refusal belonged to the earlier opening.
    expect(screen.queryByTestId('create-event-error')).toBeNull();
  });

  it('keeps a letter typed the moment a new opening is drawn', async () => {
    const { reopenByTap } = setup();
    type('title', 'Holi Milan');
    // Held before the reopening, so that effects due after the paint are still pending when the
    // letter is typed.
    const paint = holdPaintEffects();
    try {
      await reopenByTap();
      typeInto(field('title'), 'C');
    } finally {
      // In finally, so a failed step does not leave the effects held for later tests.
      paint.release();
    }
    await rendered();
    // A reset running after the paint would have wiped the letter and left ''.
    expect(field('title').value).toBe('C');
    expect(field('code').value).toBe('C-26');
  });

  it('a success that arrives after closing still makes the event the root one', async () => {
    let answer!: (r: Reply) => void;
    const { onProjectCreated, onClose, reopen } = setup({ reply: new Promise<Reply>((r) => (answer = r)) });
    type('title', 'Holi');
    submit();
    reopen();
    answer({ success: true, data: { project_id: 11 } });
    await waitFor(() => expect(onProjectCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 11 })));
    // The sheet on show is already a new opening, and closing it would throw away the form the
    // user has just begun.
    expect(onClose).not.toHaveBeenCalled();
  });
});
