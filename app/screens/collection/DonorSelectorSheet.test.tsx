/*
 * Drives the donor sheet through its DOM while the tests decide when and how each request is
 * answered. A test draws the sheet for a user with or without access to the master list, types or
 * clicks, compares the requests recorded so far, then settles them by index and checks rows,
 * messages and callbacks. Requests are numbered in the order they were sent, so replies can arrive
 * out of order, be refused or fail. What is drawn and called is looked up by test id, which needs
 * the previous sheet to be gone from the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { render as renderOutsideAct } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contributor, Lang, SelectedDonor, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch, ApiFetchOptions } from '../../core/root/context';
import { holdPaintEffects, rendered, typeInto } from '../../testing/heldPaint';
import { DONOR_TEXTS, DonorSelectorSheet } from './DonorSelectorSheet';

afterEach(cleanup);

/**
 * One request as the sheet sent it, with the two functions that settle its promise. Until one of
 * them is called the sheet goes on waiting.
 */
interface PendingCall {
  endpoint: string;
  options?: ApiFetchOptions;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** An apiFetch whose replies the test hands out one by one, in any order. */
function controllableApi() {
  // Settled calls stay in the array, so an index keeps its meaning throughout a test and the
  // length counts everything ever sent.
  const calls: PendingCall[] = [];
  const apiFetch: ApiFetch = (endpoint, options) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so a request is listed here as soon as apiFetch is
      // called and tests can check it without waiting.
      calls.push({ endpoint, options, resolve, reject });
    });
  const reply = async (index: number, value: unknown) => {
    // The async act lets the sheet's promise handlers and the redraw they cause finish, so the
    // caller can check the page right after awaiting.
    await act(async () => {
      calls[index].resolve(value);
    });
  };
  const fail = async (index: number) => {
    await act(async () => {
      // A rejection stands for no answer at all, unlike a reply with success false, which is the
      // server refusing. The sheet treats the two differently when a donor is created.
      calls[index].reject(new TypeError('Failed to fetch'));
    });
  };
  return { apiFetch, calls, reply, fail };
}

/**
 * Searches by this user go out with type ALL and nothing is sent on opening; those of plainUser go
 * out with type EXTERNAL, starting with an empty query on opening.
 */
const masterUser: User = { id: 1, full_name: 'Sarpanch', phone: '9000000001', username: '9000000001', role: 'SSA' };
const plainUser: User = {
  id: 2,
  full_name: 'Collector',
  phone: '9000000002',
  username: '9000000002',
  role: 'admin',
  district_name: 'Pune',
  village_or_city: 'Rampur',
};

/**
 * The Hindi and Latin names differ so that a test can tell which one the sheet shows in each
 * language.
 */
const voter: Contributor = {
  contributor_type: 'MASTER_MEMBER',
  member_id: 101,
  external_id: null,
  display_name: 'रमेश कुमार',
  name_en: 'Ramesh Kumar',
  relative_name: 'श्याम लाल',
  relation_type: 'पिता',
  makan_display: 'मकान 12',
  mobile: '9876543210',
  voter_id: 'ABC1234567',
};
/**
 * Has only the fields a list row needs; relative, mobile and village are left out, and both names
 * are the same.
 */
const external = (name: string, id: number): Contributor => ({
  contributor_type: 'EXTERNAL_PERSON',
  member_id: null,
  external_id: id,
  display_name: name,
  name_en: name,
});

/**
 * The query is encoded but not trimmed: search('ALL', 'Ra ') ends in query=Ra%20&limit=25, so a
 * blank dropped by the sheet would fail the comparison.
 */
const search = (type: 'ALL' | 'EXTERNAL', query: string) =>
  `contributors.php?action=search&type=${type}&query=${encodeURIComponent(query)}&limit=25`;

/**
 * Draws an open sheet and returns its controls. Both callbacks write to the one events list,
 * because two separate mocks would not directly show which was called first.
 */
function renderSheet(user: User, lang: Lang = 'en') {
  const api = controllableApi();
  const onSelectDonor = vi.fn<(donor: SelectedDonor) => void>();
  const onClose = vi.fn();
  const events: string[] = [];
  onSelectDonor.mockImplementation(() => events.push('select'));
  onClose.mockImplementation(() => events.push('close'));
  // The same props object serves every redraw, so between opening and closing nothing but isOpen
  // changes.
  const props = { onClose, onSelectDonor, api: createApi(api.apiFetch), user, lang };
  const view = render(<DonorSelectorSheet isOpen {...props} />);
  const setOpen = (isOpen: boolean) => view.rerender(<DonorSelectorSheet isOpen={isOpen} {...props} />);
  /** Opened outside act(), as a tap does: nothing run after the paint is forced. */
  const openByTap = async () => {
    // Preact's own render into the same container updates the sheet already there, whereas the
    // testing library's rerender would run inside act and force the effects at once.
    renderOutsideAct(<DonorSelectorSheet isOpen {...props} />, view.container);
    await rendered();
  };
  return { ...api, onSelectDonor, onClose, events, setOpen, openByTap, view };
}

/**
 * Uses the query form, which gives an empty list when there are no rows, so tests can compare with
 * [] instead of catching an error.
 */
const rowNames = () => screen.queryAllByTestId('donor-row-name').map((el) => el.textContent);
/**
 * Replaces the whole value with one input event; it does not append. Typing 'R' and then 'Ra ' is
 * two events, hence two searches.
 */
const type = (testId: string, value: string) => fireEvent.input(screen.getByTestId(testId), { target: { value } });

describe('which list is searched', () => {
  it('with master-list access: nothing is sent on opening; each keystroke searches type ALL', async () => {
    const s = renderSheet(masterUser);
    expect(s.calls).toHaveLength(0);
    expect(screen.getByTestId('donor-empty').textContent).toBe('Enter name or mobile to search');
    expect(screen.getByText('Select Contributor')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId('donor-search'));

    type('donor-search', 'R');
    type('donor-search', 'Ra ');
    expect(s.calls.map((c) => c.endpoint)).toEqual([search('ALL', 'R'), search('ALL', 'Ra ')]);
    // Answers only the latest search. The one for 'R' stays open, and the list must not wait for
    // it.
    await s.reply(1, { success: true, data: [voter] });
    expect(rowNames()).toEqual(['Ramesh Kumar']);
    expect(screen.getByTestId('donor-row-badge').textContent).toBe('Voter');
    // The relation word is shown as stored, in Hindi, even though the sheet is in English.
    expect(screen.getByTestId('donor-row-detail').textContent).toBe('पिता: श्याम लाल • मकान 12 • 📞 9876543210');
  });

  it('without it: past external donors are asked for at once, with an empty query', async () => {
    const s = renderSheet(plainUser);
    expect(s.calls.map((c) => c.endpoint)).toEqual([search('EXTERNAL', '')]);
    expect(screen.getByTestId('donor-searching').textContent).toBe('Searching...');
    await s.reply(0, { success: true, data: [] });
    expect(screen.getByTestId('donor-empty').textContent).toBe('No past donors yet in this samiti');
    expect(screen.getByText('Select Donor')).toBeTruthy();
  });

  it('"Donors List" repeats the search with the current text; "Voter List" sends nothing', async () => {
    const plain = renderSheet(plainUser);
    type('donor-search', 'sha');
    fireEvent.click(screen.getByTestId('donor-tab-donors'));
    // Three requests: the one on opening, the one for the typed text, and the repeat from the tab,
    // which is sent although the text has not changed.
    expect(plain.calls.map((c) => c.endpoint)).toEqual([
      search('EXTERNAL', ''),
      search('EXTERNAL', 'sha'),
      search('EXTERNAL', 'sha'),
    ]);
    // Removes the first sheet now, since both would otherwise be on the page and a lookup by test
    // id would find two elements.
    cleanup();

    const master = renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    fireEvent.click(screen.getByTestId('donor-tab-search'));
    expect(screen.getByTestId('donor-search')).toBeTruthy();
    expect(master.calls).toHaveLength(0);
  });

  it('shows Hindi names, badges and empty texts in Hindi', async () => {
    const s = renderSheet(masterUser, 'hi');
    expect(screen.getByTestId('donor-empty').textContent).toBe('खोजने के लिए नाम या मोबाइल दर्ज करें');
    type('donor-search', 'र');
    // The second row has an empty display_name, so the Hindi list has to fall back to name_en and
    // show 'Guest'.
    await s.reply(0, { success: true, data: [voter, { ...external('', 5), name_en: 'Guest' }] });
    expect(rowNames()).toEqual(['रमेश कुमार', 'Guest']);
    expect(screen.getAllByTestId('donor-row-badge').map((b) => b.textContent)).toEqual(['मतदाता', 'दाता']);
    type('donor-search', 'रx');
    // A success without data counts as an empty result: the two rows go and the text for no
    // results appears. A refusal, by contrast, keeps the earlier rows.
    await s.reply(1, { success: true });
    expect(screen.getByTestId('donor-empty').textContent).toBe('कोई परिणाम नहीं मिला');
  });
});

describe('late and failed search replies', () => {
  it('a reply to an older keystroke that arrives last is dropped', async () => {
    const s = renderSheet(masterUser);
    type('donor-search', 'R');
    type('donor-search', 'Ra');
    await s.reply(1, { success: true, data: [external('Ravi', 2)] });
    // The reply to 'R' comes after the list for 'Ra' is shown. Were the last arrival to win, Rohit
    // and Rakesh would replace Ravi under the text 'Ra'.
    await s.reply(0, { success: true, data: [external('Rohit', 1), external('Rakesh', 3)] });
    expect(rowNames()).toEqual(['Ravi']);
  });

  it('an older reply arriving first neither fills the list nor ends the spinner', async () => {
    const s = renderSheet(masterUser);
    type('donor-search', 'R');
    type('donor-search', 'Ra');
    // The outdated reply comes first here. Dropping its rows is not enough: ending the spinner as
    // well would present an empty list as the answer while 'Ra' is still open.
    await s.reply(0, { success: true, data: [external('Rohit', 1)] });
    expect(screen.getByTestId('donor-searching')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    await s.reply(1, { success: true, data: [external('Ravi', 2)] });
    expect(rowNames()).toEqual(['Ravi']);
  });

  it('a reply to a search sent before the sheet closed does not fill the reopened sheet', async () => {
    const s = renderSheet(plainUser);
    s.setOpen(false);
    s.setOpen(true);
    // Both requests have the same endpoint and query, so comparing the search text could not tell
    // the stale reply from the fresh one.
    expect(s.calls.map((c) => c.endpoint)).toEqual([search('EXTERNAL', ''), search('EXTERNAL', '')]);
    await s.reply(0, { success: true, data: [external('Stale', 1)] });
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId('donor-searching')).toBeTruthy();
    await s.reply(1, { success: true, data: [external('Fresh', 2)] });
    expect(rowNames()).toEqual(['Fresh']);
  });

  it('a refused or failed search keeps the earlier list', async () => {
    const s = renderSheet(masterUser);
    type('donor-search', 'R');
    await s.reply(0, { success: true, data: [external('Ravi', 2)] });
    type('donor-search', 'Ra');
    // Neither a refusal nor a lost connection says anything about which donors exist, so Ravi
    // stays listed in both cases, and the spinner still has to end.
    await s.reply(1, { success: false, message: 'nope' });
    expect(rowNames()).toEqual(['Ravi']);
    type('donor-search', 'Raj');
    await s.fail(2);
    expect(screen.queryByTestId('donor-searching')).toBeNull();
    expect(rowNames()).toEqual(['Ravi']);
  });
});

describe('searching while the app is offline', () => {
  it('finds the donors kept on the phone at once, with no request to hang on, and asks the server again once online', async () => {
    const api = controllableApi();
    const kept = [external('Ravi', 2), external('Rajesh', 3)];
    // Plays the donors kept on the phone: the empty text of a just opened sheet matches both,
    // 'Raj' only Rajesh. It answers synchronously, so the rows are checked without waiting and no
    // spinner may appear.
    const searchOffline = vi.fn((text: string) => kept.filter((row) => row.display_name.startsWith(text)));
    const draw = (online: boolean) => (
      <DonorSelectorSheet isOpen onClose={vi.fn()} onSelectDonor={vi.fn()} api={createApi(api.apiFetch)} user={plainUser} lang="en" searchOffline={searchOffline} online={online} />
    );
    const view = render(draw(false));
    expect(rowNames()).toEqual(['Ravi', 'Rajesh']);
    type('donor-search', 'Raj');
    expect(screen.queryByTestId('donor-searching')).toBeNull();
    expect(rowNames()).toEqual(['Rajesh']);
    // Checked after both the opening and a keystroke: offline, neither may send a request.
    expect(api.calls).toEqual([]);

    // Online again, the text shown is asked of the server, unasked; the next keystroke as well.
    view.rerender(draw(true));
    expect(api.calls.map((c) => c.endpoint)).toEqual([search('EXTERNAL', 'Raj')]);
    type('donor-search', 'Ra');
    expect(api.calls.map((c) => c.endpoint)).toEqual([search('EXTERNAL', 'Raj'), search('EXTERNAL', 'Ra')]);
    // Index 1 is the search for 'Ra'; the one for 'Raj' is never answered. Ramesh is not among the
    // kept donors, so this row can only come from the server.
    await api.reply(1, { success: true, data: [external('Ramesh', 4)] });
    expect(rowNames()).toEqual(['Ramesh']);
  });
});

describe('an empty list says whether it is known to be empty', () => {
  // The name of the case, whether the app is online, whether the list was ever kept and how the
  // server answers, then the text expected.
  type Case = [string, { online: boolean; kept: boolean; reply: 'none' | 'empty' | 'failed' }, string];
  // The kept search returns nothing in every case, so the text depends on what is known. An empty
  // answer from the server proves there are no donors even if the list was never kept; without an
  // answer, only a kept list can prove it.
  it.each<Case>([
    ['offline, the list never kept on this phone', { online: false, kept: false, reply: 'none' }, DONOR_TEXTS.hi.listNotLoaded],
    ['offline, the list kept and holding none', { online: false, kept: true, reply: 'none' }, DONOR_TEXTS.hi.noPastDonors],
    ['online, the server lists none', { online: true, kept: false, reply: 'empty' }, DONOR_TEXTS.hi.noPastDonors],
    ['the search gets no reply, the list never kept', { online: true, kept: false, reply: 'failed' }, DONOR_TEXTS.hi.listNotLoaded],
  ])('%s', async (_name, { online, kept, reply }, text) => {
    const api = controllableApi();
    render(
      <DonorSelectorSheet
        isOpen
        onClose={vi.fn()}
        onSelectDonor={vi.fn()}
        api={createApi(api.apiFetch)}
        user={plainUser}
        lang="hi"
        online={online}
        searchOffline={() => []}
        keptListLoaded={() => kept}
      />,
    );
    // Index 0 is the search sent on opening. The offline cases send none, so their reply is 'none'
    // and nothing is settled.
    if (reply === 'empty') await api.reply(0, { success: true, data: [] });
    if (reply === 'failed') await api.fail(0);
    expect(screen.getByTestId('donor-empty').textContent).toBe(text);
    // Adding a donor stays at hand either way.
    expect(screen.getByTestId('donor-empty-add')).toBeTruthy();
  });
});

describe('choosing a donor', () => {
  it('hands the row on exactly as the server sent it, then closes', async () => {
    const s = renderSheet(masterUser);
    type('donor-search', 'R');
    await s.reply(0, { success: true, data: [voter] });
    fireEvent.click(screen.getByTestId('donor-row'));
    expect(s.onSelectDonor).toHaveBeenCalledWith(voter);
    // The order is part of the contract: the parent has the donor before it is told to close.
    expect(s.events).toEqual(['select', 'close']);
  });

  it('closing resets the search text and the list', async () => {
    const s = renderSheet(masterUser);
    type('donor-search', 'R');
    await s.reply(0, { success: true, data: [voter] });
    s.setOpen(false);
    expect(screen.queryByTestId('donor-sheet')).toBeNull();
    s.setOpen(true);
    expect((screen.getByTestId('donor-search') as HTMLInputElement).value).toBe('');
    // This user's sheet sends nothing on opening, so any row seen here would be left over from
    // before the close.
    expect(rowNames()).toEqual([]);
  });
  it('a letter typed the moment a reopened sheet is drawn goes into its search and is searched', async () => {
    const s = renderSheet(masterUser);
    s.setOpen(false);
    // Holds back the effects that run after the paint, which recreates the moment when the sheet
    // is visible but those effects are still due. Focus must already be in the search field by
    // then, and a reset done in a late effect would wipe the letter.
    const paint = holdPaintEffects();
    try {
      await s.openByTap();
      expect(document.activeElement).toBe(screen.getByTestId('donor-search'));
      typeInto(screen.getByTestId('donor-search') as HTMLInputElement, 'R');
    } finally {
      // In a finally block so that a failed check above cannot leave the effects held for the
      // tests that follow.
      paint.release();
    }
    await rendered();
    expect((screen.getByTestId('donor-search') as HTMLInputElement).value).toBe('R');
    // The text surviving is not enough; exactly one search for it must have been sent once the
    // held effects have run.
    expect(s.calls.map((c) => c.endpoint)).toEqual([search('ALL', 'R')]);
  });
});

describe('adding an external donor', () => {
  it('takes the search text as the name; the add tab with an empty search empties a name typed earlier', async () => {
    renderSheet(masterUser);
    type('donor-search', 'Mohan ');
    fireEvent.click(screen.getByTestId('donor-add-strip'));
    // The text is carried over untouched, trailing blank included; trimming happens only on
    // submit.
    expect((screen.getByTestId('donor-new-name') as HTMLInputElement).value).toBe('Mohan ');
    expect(document.activeElement).toBe(screen.getByTestId('donor-new-name'));
    type('donor-new-relative', 'Sohan');
    fireEvent.click(screen.getByTestId('donor-tab-search'));
    type('donor-search', '');
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    // The tab copies the search text into the name even when it is empty, so 'Mohan ' is cleared.
    // The relative's name has no source in the search and stays.
    expect((screen.getByTestId('donor-new-name') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('donor-new-relative') as HTMLInputElement).value).toBe('Sohan');
  });

  it('keeps digits only in the mobile field', () => {
    renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    const mobile = screen.getByTestId('donor-new-mobile') as HTMLInputElement;
    // Blank and dash are dropped, which leaves 9876543. The letter added next is dropped too, so
    // the value ends up unchanged.
    type('donor-new-mobile', '98 765-43');
    expect(mobile.value).toBe('9876543');
    type('donor-new-mobile', '9876543a');
    expect(mobile.value).toBe('9876543');
    // Only the attribute is checked, because a value set by script is not cut to maxLength.
    expect(mobile.maxLength).toBe(10);
  });

  it('refuses a name of blanks without sending', () => {
    const s = renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    type('donor-new-name', '   ');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    expect(screen.getByTestId('error-line').textContent).toBe('Please enter donor full name');
    expect(s.calls).toHaveLength(0);
  });

  it('sends the trimmed fields and selects the donor built from the reply', async () => {
    const s = renderSheet(plainUser, 'hi');
    type('donor-search', ' Mohan Das ');
    fireEvent.click(screen.getByTestId('donor-add-strip'));
    type('donor-new-relative', ' Sohan ');
    // Five digits are enough to be sent: the form does not insist on a full number.
    type('donor-new-mobile', '98765');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    const save = screen.getByTestId('donor-new-save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(save.textContent).toBe('सहेजा जा रहा...');
    // This user's sheet has already sent searches, so the create is the last call and not the
    // first.
    const create = s.calls[s.calls.length - 1];
    expect(create.endpoint).toBe('contributors.php?action=create_external');
    expect(create.options?.method).toBe('POST');
    // The whole body is compared. The relative loses its outer blanks, an empty village is sent as
    // an empty string, and no offline_id appears because this sheet was given no source of keys.
    expect(JSON.parse(String(create.options?.body))).toEqual({
      full_name: 'Mohan Das',
      relative_name: 'Sohan',
      mobile: '98765',
      village_or_city: '',
    });
    await s.reply(s.calls.length - 1, { success: true, data: { external_id: 88, full_name: 'Mohan Das' } });
    // With the village empty, makan_display falls back to a fixed Hindi word while village_or_city
    // stays empty. The relation label is also in the sheet's language.
    expect(s.onSelectDonor).toHaveBeenCalledWith({
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: 88,
      display_name: 'Mohan Das',
      name_en: 'Mohan Das',
      relative_name: 'Sohan',
      relation_type: 'पिता/पति',
      makan_display: 'सहयोगी',
      mobile: '98765',
      village_or_city: '',
    });
    expect(s.events).toEqual(['select', 'close']);
  });

  // The server's message is shown as it came, whatever the sheet's language. A refusal without one
  // and a success without data share the general text, and only a missing reply is reported as a
  // connection problem.
  it.each([
    { name: 'refusal with a message', settle: { success: false, message: 'यह मोबाइल पहले से है' }, shown: 'यह मोबाइल पहले से है' },
    { name: 'refusal without a message', settle: { success: false }, shown: 'An error occurred. Please try again.' },
    { name: 'success without data', settle: { success: true }, shown: 'An error occurred. Please try again.' },
    { name: 'no reply', settle: 'fail' as const, shown: 'Unable to connect to server.' },
  ])('$name: the error line shows "$shown" and the form keeps its fields', async ({ settle, shown }) => {
    const s = renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    type('donor-new-name', 'Mohan');
    type('donor-new-village', 'Rampur');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    if (settle === 'fail') {
      // No reply to the send nor to its one resend.
      await s.fail(0);
      await s.fail(1);
    } else await s.reply(0, settle);
    expect(screen.getByTestId('error-line').textContent).toBe(shown);
    // Only a missing reply is sent again, and only once; a refusal is an answer and is not
    // repeated. With no key to store the donor under, the second failure ends in the error line
    // and no donor is chosen.
    expect(s.calls).toHaveLength(settle === 'fail' ? 2 : 1);
    expect((screen.getByTestId('donor-new-name') as HTMLInputElement).value).toBe('Mohan');
    expect((screen.getByTestId('donor-new-village') as HTMLInputElement).value).toBe('Rampur');
    expect((screen.getByTestId('donor-new-save') as HTMLButtonElement).disabled).toBe(false);
    expect(s.onSelectDonor).not.toHaveBeenCalled();
  });

  it('a second submit while saving sends nothing more', () => {
    const s = renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    type('donor-new-name', 'Mohan');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    // Comes while the first create is still open, when a second request could make a second donor.
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    expect(s.calls).toHaveLength(1);
  });

  it('a creation reply after the sheet closed still selects the new donor', async () => {
    const s = renderSheet(masterUser);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    type('donor-new-name', 'Mohan');
    type('donor-new-village', 'Rampur');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    s.setOpen(false);
    // The donor may already exist on the server, so closing the sheet must not discard it. The id
    // arrives as text here and is handed on as text, not converted.
    await s.reply(0, { success: true, data: { external_id: '9', full_name: 'Mohan' } });
    expect(s.onSelectDonor).toHaveBeenCalledWith(
      expect.objectContaining({ external_id: '9', makan_display: 'Rampur', village_or_city: 'Rampur', relation_type: 'Relative' }),
    );
  });
});

describe('a new donor with no network', () => {
  it('is validated as online, then chosen as a donor of this phone with its key, and nothing is sent', () => {
    const api = controllableApi();
    const onSelectDonor = vi.fn<(donor: SelectedDonor) => void>();
    // Holds a single key. If the refused submit with a blank name used it up, the valid one would
    // get null and the offline_id expected below would be missing.
    const keys = ['don_1766500000000_abc123'];
    render(<DonorSelectorSheet isOpen onClose={() => {}} onSelectDonor={onSelectDonor} api={createApi(api.apiFetch)} user={masterUser} lang="hi" offlineDonorKey={() => keys.shift() ?? null} />);
    fireEvent.click(screen.getByTestId('donor-tab-add'));
    type('donor-new-name', '   ');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    expect(screen.getByTestId('error-line').textContent).toBe('कृपया दानदाता का नाम दर्ज करें');
    expect(onSelectDonor).not.toHaveBeenCalled();
    type('donor-new-name', ' Savitri Bai ');
    type('donor-new-village', 'Sikar');
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    // The test never waits, so the donor has to be chosen within the submit itself.
    expect(api.calls).toHaveLength(0);
    // external_id is null because no server has numbered this donor; new_donor holds the key and
    // the trimmed fields, with those left blank as empty strings.
    expect(onSelectDonor).toHaveBeenCalledWith(
      expect.objectContaining({
        contributor_type: 'EXTERNAL_PERSON',
        external_id: null,
        display_name: 'Savitri Bai',
        makan_display: 'Sikar',
        new_donor: { offline_id: 'don_1766500000000_abc123', full_name: 'Savitri Bai', relative_name: '', mobile: '', village_or_city: 'Sikar' },
      }),
    );
  });
});
