/*
 * Renders the header, the navigation bar and the language picker on their own, with mocks for
 * their callbacks, and checks what a user sees, what a screen reader is told and what each tap
 * reports. The header tests go through one helper that fills in the user and returns the mocks.
 * They look at two layers of the same drop-down: the real select, which holds the choice, and the
 * drawn face, which shows it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, User } from '../../../protocol/records';
import { AppHeader } from './AppHeader';
import { BottomNavBar } from './BottomNavBar';
import { LanguagePicker } from './LanguagePicker';

// Queries by test id throw when they find two matches, so a header left over from one test would
// break the next.
afterEach(cleanup);

/**
 * The account role shows in the profile label only when no event is active; otherwise the role
 * within the event takes its place.
 */
const user: User = { id: 5, full_name: 'Mohan Lal', phone: '9000000005', username: '9000000005', role: 'SSA' };
/**
 * One id is a number and the other text, and the two statuses differ in letter case, so the tests
 * cover both forms.
 */
const projects: Project[] = [
  { id: 3, title: 'Durga Puja', project_code: 'DP26', status: 'active', role_in_project: 'TREASURER' },
  { id: '8', title: 'Mandir Nirman', project_code: 'MN26', status: 'CLOSED', role_in_project: 'OWNER' },
];

function header(lang: Lang, activeProject: Project | null, list: Project[] = projects) {
  const handlers = { onSelectProject: vi.fn(), onLogout: vi.fn(), onOpenCreateProject: vi.fn(), onOpenProfile: vi.fn() };
  render(<AppHeader user={user} activeProject={activeProject} projects={list} lang={lang} {...handlers} />);
  return handlers;
}

/**
 * A function, so that the element is looked up after rendering and afresh at each use.
 */
const select = () => screen.getByTestId('event-select') as HTMLSelectElement;
// The drop-down's visible frame; the native control lies over it, transparent.
const frame = () => screen.getByTestId('event-picker');
/**
 * Gives title and marker as a pair, with null where no marker is rendered.
 */
const faceText = () => [screen.getByTestId('event-face-title').textContent, screen.queryByTestId('event-face-marker')?.textContent ?? null];

describe('header', () => {
  it('lists the events with their markers and frames an active event in green', () => {
    header('en', projects[0]);
    // The markers stay in Hindi although the header is in English: eventOptionText is given no
    // language.
    expect([...select().options].map((o) => [o.value, o.textContent])).toEqual([
      ['3', 'Durga Puja (🟢 सक्रिय)'],
      ['8', 'Mandir Nirman (🛑 समाप्त)'],
    ]);
    expect(select().value).toBe('3');
    expect(frame().className).toContain('border-green-500');
    expect(select().getAttribute('aria-label')).toBe('Select Active Event');
    expect(screen.getByTestId('header-profile').getAttribute('aria-label')).toBe('Mohan Lal (Treasurer)');
  });

  it('frames a closed event in red and labels the tools in Hindi', () => {
    header('hi', projects[1]);
    expect(frame().className).toContain('border-rose-500');
    expect(select().getAttribute('aria-label')).toBe('सक्रिय उत्सव चुनें');
    expect(screen.getByTestId('header-create-event').getAttribute('aria-label')).toBe('नया उत्सव शुरू करें');
    expect(screen.getByTestId('header-logout').getAttribute('aria-label')).toBe('लॉगआउट');
    expect(screen.getByTestId('header-profile').getAttribute('aria-label')).toBe('Mohan Lal (आयोजक)');
  });

  it.each([
    ['en', '-- No Events --', 'Mohan Lal (Super Admin)'],
    ['hi', '-- कोई उत्सव नहीं --', 'Mohan Lal (सुपर एडमिन)'],
  ] as const)('with no events in %s shows one empty entry, a red frame and the account role', (lang, entry, label) => {
    header(lang, null, []);
    // An empty list still renders one option, whose value "" matches the value the header uses
    // when no event is active.
    expect([...select().options].map((o) => [o.value, o.textContent])).toEqual([['', entry]]);
    expect(frame().className).toContain('border-rose-500');
    expect(screen.getByTestId('header-profile').getAttribute('aria-label')).toBe(label);
  });

  it.each([
    ['an active event', projects[0], projects, 'en', ['Durga Puja', '(🟢 सक्रिय)']],
    ['a closed event', projects[1], projects, 'hi', ['Mandir Nirman', '(🛑 समाप्त)']],
    ['no events', null, [], 'hi', ['-- कोई उत्सव नहीं --', null]],
    ['events but none chosen', null, projects, 'en', ['Select Active Event', null]],
  ] as const)('the closed drop-down shows the chosen entry with its marker on a line of its own: %s', (_, active, list, lang, shown) => {
    // The table is read-only through "as const", so the list is copied into the ordinary array the
    // helper accepts.
    header(lang, active, [...list]);
    expect(faceText()).toEqual(shown);
    // The words the face shows are the chosen entry's own, title then marker.
    const chosen = select().selectedOptions[0]?.textContent;
    // Title, one space and marker must rebuild the option's text: "Durga Puja" and "(🟢 सक्रिय)"
    // give "Durga Puja (🟢 सक्रिय)". Without an active event there is no such entry to compare.
    if (active) expect(chosen).toBe(`${shown[0]} ${shown[1]}`);
    // The select over the face has its own label, so the face is hidden from screen readers to
    // avoid being read as well.
    expect(screen.getByTestId('event-face').getAttribute('aria-hidden')).toBe('true');
  });

  it('hands over the event whose id loosely matches the choice, and each tool its callback', () => {
    const handlers = header('en', projects[0]);
    // The value is set before the event is fired because the handler reads it from the select.
    select().value = '8';
    fireEvent.change(select());
    expect(handlers.onSelectProject).toHaveBeenCalledWith(projects[1]);
    // A select's value is text, so "3" has to find the event whose id is the number 3; a strict
    // comparison would find nothing and report no choice.
    select().value = '3';
    fireEvent.change(select());
    expect(handlers.onSelectProject).toHaveBeenLastCalledWith(projects[0]);

    fireEvent.click(screen.getByTestId('header-create-event'));
    fireEvent.click(screen.getByTestId('header-profile'));
    fireEvent.click(screen.getByTestId('header-logout'));
    // Counted after all three clicks, so a button wired to another's callback shows up as a count
    // of 0 or 2.
    expect(handlers.onOpenCreateProject).toHaveBeenCalledTimes(1);
    expect(handlers.onOpenProfile).toHaveBeenCalledTimes(1);
    expect(handlers.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('navigation bar', () => {
  it.each([
    ['hi', ['सहयोग राशि', 'मेरा हिसाब', 'खर्च', 'लेजर', 'सेटिंग्स']],
    ['en', ['Donations', 'My Wallet', 'Expenses', 'Ledger', 'Settings']],
  ] as const)('shows the five tabs in order in %s', (lang, labels) => {
    render(<BottomNavBar activeTab="ledger" onSelectTab={vi.fn()} lang={lang} />);
    const keys = ['collector', 'wallet', 'expenses', 'ledger', 'settings'];
    // Each tab is looked up by its own key, so a label must sit on the right tab and not merely
    // appear somewhere in the bar.
    expect(keys.map((key) => screen.getByTestId(`nav-${key}`).textContent)).toEqual(labels);
    expect(screen.getByTestId('nav-ledger').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('nav-wallet').getAttribute('aria-current')).toBeNull();
  });

  it('defaults to Hindi with no badge', () => {
    render(<BottomNavBar activeTab="collector" onSelectTab={vi.fn()} />);
    // The match is on the tab's whole text, so a stray count beside the label would fail here too.
    expect(screen.getByTestId('nav-collector').textContent).toBe('सहयोग राशि');
    expect(screen.queryByTestId('nav-wallet-badge')).toBeNull();
  });

  it('counts pending handovers on the wallet tab only while there are some', () => {
    const { rerender } = render(<BottomNavBar activeTab="collector" onSelectTab={vi.fn()} pendingTransfersCount={3} lang="en" />);
    const badge = screen.getByTestId('nav-wallet-badge');
    expect(badge.textContent).toBe('3');
    expect(screen.getByTestId('nav-wallet').contains(badge)).toBe(true);
    // Rerendering updates the same mounted bar, so the badge has to disappear when the count drops
    // from 3 to 0, and not stay behind as "0".
    rerender(<BottomNavBar activeTab="collector" onSelectTab={vi.fn()} pendingTransfersCount={0} lang="en" />);
    expect(screen.queryByTestId('nav-wallet-badge')).toBeNull();
  });

  it('reports a tap on the highlighted tab as well', () => {
    const onSelectTab = vi.fn();
    render(<BottomNavBar activeTab="wallet" onSelectTab={onSelectTab} lang="en" />);
    fireEvent.click(screen.getByTestId('nav-wallet'));
    fireEvent.click(screen.getByTestId('nav-settings'));
    // The active tab stays "wallet" throughout, since the mock changes no prop; the first tap is
    // therefore on the highlighted tab. Comparing the raw calls also proves that the key is the
    // only argument.
    expect(onSelectTab.mock.calls).toEqual([['wallet'], ['settings']]);
  });
});

describe('language picker', () => {
  it('offers both languages in both scripts and reports the choice', () => {
    const onSelectLanguage = vi.fn();
    render(<LanguagePicker onSelectLanguage={onSelectLanguage} />);
    expect(screen.getByText('कृपया अपनी भाषा चुनें')).toBeTruthy();
    expect(screen.getByText('Please select your preferred language')).toBeTruthy();
    // textContent joins the two languages without a separator, which is why the bracket follows
    // the Hindi full stop directly; the leading space belongs to the expected text.
    expect(screen.getByTestId('language-picker-footer').textContent).toBe(
      ' भाषा को बाद में सेटिंग्स से कभी भी बदला जा सकता है।(You can change the language anytime later from Settings)',
    );
    fireEvent.click(screen.getByTestId('lang-pick-en'));
    fireEvent.click(screen.getByTestId('lang-pick-hi'));
    expect(onSelectLanguage.mock.calls).toEqual([['en'], ['hi']]);
  });
});
