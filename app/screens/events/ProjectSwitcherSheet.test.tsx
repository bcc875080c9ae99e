/*
 * Draws the event switcher with made-up events and checks what its cards say and which callbacks a
 * tap sets off. The tests go through draw(), which hands the sheet mock callbacks that write into
 * one shared list, so the order of calls can be checked as well as the calls themselves. Cards and
 * chips are found by test id, and their texts are compared whole in Hindi or English. Each test
 * starts from an empty document, because the previous drawing is removed after it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project } from '../../../protocol/records';
import { ProjectSwitcherSheet } from './ProjectSwitcherSheet';

// Without this, cards of an earlier test would stay in the document, and getByTestId throws when
// it finds more than one match.
afterEach(cleanup);

/**
 * An open event with every figure filled in; a test overrides just the field it is about. The
 * balance of 1000000 is large enough for Indian and American grouping to differ, while 50000 is
 * written the same in both.
 */
const event = (over: Partial<Project>): Project => ({
  id: 1,
  title: 'श्री गणेश महोत्सव',
  project_code: 'GAN-26',
  status: 'ACTIVE',
  role_in_project: 'OWNER',
  location: 'रामपुर',
  start_date: '2026-09-01',
  total_cash_collected: 50000,
  net_balance: 1000000,
  ...over,
});

/**
 * Draws the sheet open and returns the log of calls. The locale is fixed to en-IN unless a test
 * sets it, so the figures don't depend on the machine running the tests.
 */
function draw(props: { projects?: Project[]; active?: Project | null; lang?: Lang; locale?: string }) {
  const calls: string[] = [];
  // The log keeps just the id; that the whole event was handed over is checked on the mock itself.
  const onSelectProject = vi.fn((p: Project) => calls.push(`select ${p.id}`));
  const onClose = vi.fn(() => calls.push('close'));
  const onOpenCreateProject = vi.fn(() => calls.push('create'));
  render(
    <ProjectSwitcherSheet
      isOpen
      onClose={onClose}
      projects={props.projects}
      activeProject={props.active ?? null}
      onSelectProject={onSelectProject}
      onOpenCreateProject={onOpenCreateProject}
      lang={props.lang}
      locale={props.locale ?? 'en-IN'}
    />,
  );
  return { calls, onSelectProject };
}

/**
 * A function, so that the cards are looked up anew at each use, after the latest drawing.
 */
const cards = () => screen.queryAllByTestId('switcher-card');

describe('event switcher', () => {
  it.each([
    ['hi', ['वर्तमान में कोई सक्रिय उत्सव नहीं मिला।', 'ऊपर दिए गए बटन से नया उत्सव शुरू करें।']],
    ['en', ['No active events found.', 'Start by creating a new event above.']],
  ] as const)('with no events shows only the create button and the empty lines (%s)', (lang, lines) => {
    draw({ projects: [], lang });
    expect(cards()).toHaveLength(0);
    const empty = screen.getByTestId('switcher-empty');
    expect([...empty.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect(screen.getByTestId('switcher-create')).toBeTruthy();
  });

  it('treats a missing list as empty', () => {
    draw({ projects: undefined, lang: 'en' });
    expect(screen.getByTestId('switcher-empty')).toBeTruthy();
  });

  // A role without a label of its own reads as collector. 'toString' is there because every plain
  // object inherits a property of that name: a bare lookup in a label table would find a function
  // instead of nothing.
  it.each([
    ['OWNER', 'hi', '👑 आयोजक'],
    ['TREASURER', 'en', '💰 Treasurer'],
    ['AUDITOR', 'hi', '🔍 लेखा परीक्षक'],
    ['COLLECTOR', 'en', '🎯 Collector'],
    [undefined, 'en', '🎯 Collector'],
    ['toString', 'en', '🎯 Collector'],
  ] as const)('role %s reads %s: %s', (role, lang, label) => {
    draw({ projects: [event({ role_in_project: role })], lang });
    expect(screen.getByTestId('switcher-role').textContent).toBe(label);
  });

  // The chip follows the exact word CLOSED. COMPLETED and lower-case closed don't bring it up.
  it.each([
    ['CLOSED', true],
    ['COMPLETED', false],
    ['closed', false],
    ['ACTIVE', false],
  ])('status %s shows the closed chip: %s', (status, shown) => {
    draw({ projects: [event({ status })], lang: 'en' });
    expect(screen.queryByTestId('switcher-closed')?.textContent ?? null).toBe(shown ? 'Closed' : null);
  });

  it('marks the chosen event whatever its status, and only an id of the same kind', () => {
    const closed = event({ id: 7, status: 'CLOSED' });
    draw({ projects: [event({ id: 6 }), closed, event({ id: '8' })], active: closed, lang: 'hi' });
    const [first, second] = cards();
    expect(within(second).getByTestId('switcher-active').textContent).toBe('चयनित');
    expect(within(second).getByTestId('switcher-closed').textContent).toBe('समाप्त');
    expect(within(first).queryByTestId('switcher-active')).toBeNull();
    // Removes the first drawing in mid-test; its marked card would otherwise still be found by the
    // query below.
    cleanup();
    // "8" as text does not match 8 as a number.
    draw({ projects: [event({ id: '8' })], active: event({ id: 8 }) });
    expect(screen.queryByTestId('switcher-active')).toBeNull();
  });

  it.each([
    ['', 'en', 'Local'],
    [null, 'hi', 'स्थानीय'],
    ['Main Temple', 'en', 'Main Temple'],
  ] as const)('location %j reads %s: %s', (location, lang, shown) => {
    draw({ projects: [event({ location })], lang });
    expect(screen.getByTestId('switcher-location').textContent).toBe(shown);
  });

  // The device's locale governs the grouping of digits, not the language of the texts: both rows
  // are in English, yet 1000000 becomes 10,00,000 in one and 1,000,000 in the other.
  it.each([
    ['en-IN', 'Collection: ₹50,000', 'Net Balance: ₹10,00,000'],
    ['en-US', 'Collection: ₹50,000', 'Net Balance: ₹1,000,000'],
  ])('writes the figures in the device format (%s)', (locale, collected, balance) => {
    draw({ projects: [event({})], lang: 'en', locale });
    expect(screen.getByTestId('switcher-collected').textContent).toBe(collected);
    expect(screen.getByTestId('switcher-balance').textContent).toBe(balance);
  });

  it('counts missing or empty figures as 0', () => {
    draw({ projects: [event({ total_cash_collected: '', net_balance: undefined })], lang: 'hi' });
    expect(screen.getByTestId('switcher-collected').textContent).toBe('कुल सहयोग: ₹0');
    expect(screen.getByTestId('switcher-balance').textContent).toBe('शेष: ₹0');
  });

  it('a tap on a card chooses that event, whole, then closes', () => {
    const second = event({ id: 2, title: 'Holi' });
    const { calls, onSelectProject } = draw({ projects: [event({}), second] });
    fireEvent.click(cards()[1]);
    expect(onSelectProject).toHaveBeenCalledWith(second);
    expect(calls).toEqual(['select 2', 'close']);
  });

  it('the create button closes the sheet, then opens the create sheet', async () => {
    const { calls } = draw({ projects: [] });
    fireEvent.click(screen.getByTestId('switcher-create'));
    // Read straight after the click, before any timer or history event can run: the create
    // callback must not have been called yet.
    expect(calls).toEqual(['close']);
    // No history step comes in this test, since the mock onClose just logs. The call therefore
    // arrives through the 400 ms fallback, well inside waitFor's default wait of one second.
    await waitFor(() => expect(calls).toEqual(['close', 'create']));
  });
});
