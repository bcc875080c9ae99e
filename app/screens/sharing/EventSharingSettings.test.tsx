// The sharing cards when another event is chosen while a save is still on its way: the late reply
// belongs to the event it was made on and changes nothing on the new event's cards.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch } from '../../core/root/context';
import { EventSharingSettings } from './EventSharingSettings';

// Draws the sharing cards for one event, starts a save, switches to a second event and only then
// lets the reply through. The fake server holds each request until the test releases it, which
// fixes that order without timing. Each table row gives the save to start, the request it should
// make with its reply, and what the second event's cards must show afterwards.
afterEach(cleanup);

/**
 * The role is OWNER so that both the UPI card and the public page card are drawn. Sharing is off
 * and the UPI fields are empty, so anything carried over from the other event stands out.
 */
const event = (id: number, title: string): Project =>
  ({ id, title, project_code: `EV${id}`, role_in_project: 'OWNER', status: 'ACTIVE', public_accounts: 0, public_donors: 0, upi_vpa: '', upi_payee_name: '' }) as unknown as Project;

/** A server whose replies wait until the test lets each one go. */
function heldServer() {
  const waiting: { endpoint: string; release: (reply: unknown) => void }[] = [];
  // Keeps the promise's resolve function, so a request stays open until the test calls release.
  const apiFetch: ApiFetch = (endpoint) => new Promise((resolve) => waiting.push({ endpoint, release: resolve }));
  return { api: createApi(apiFetch), waiting };
}

describe('a save answered after another event was chosen', () => {
  it.each<[string, () => void, { endpoint: string; reply: unknown }, () => void]>([
    [
      'the public page switch',
      () => fireEvent.click(screen.getByTestId('public-page-switch')),
      { endpoint: 'public_accounts.php?action=settings', reply: { success: true, message: '', data: { public_accounts: 1, public_donors: 0 } } },
      () => expect(screen.getByTestId('public-page-switch').getAttribute('aria-checked')).toBe('false'),
    ],
    [
      'the UPI details',
      () => {
        fireEvent.input(screen.getByTestId('upi-vpa'), { target: { value: 'samiti@upi' } });
        fireEvent.input(screen.getByTestId('upi-payee'), { target: { value: 'Samiti' } });
        fireEvent.submit(screen.getByTestId('upi-save').closest('form') as HTMLFormElement);
      },
      { endpoint: 'payments.php?action=set_upi', reply: { success: false, message: 'UPI refused for the first event' } },
      () => {
        // The held reply is a refusal, so an error line here would have come from the first
        // event's save.
        expect(screen.queryByTestId('upi-settings-error')).toBeNull();
        // The text typed for the first event must not be carried over either.
        expect((screen.getByTestId('upi-vpa') as HTMLInputElement).value).toBe('');
        // The first save was still running at the switch, so a shared busy state would leave this
        // button disabled.
        expect((screen.getByTestId('upi-save') as HTMLButtonElement).disabled).toBe(false);
      },
    ],
  ])('%s: the second event shows its own state', async (_name, save, answer, check) => {
    const server = heldServer();
    const props = { api: server.api, apiBase: '/api', fetchFile: (async () => new Blob()) as never, refreshData: async () => {}, openExternal: () => {}, lang: 'en' as const };
    const { rerender } = render(<EventSharingSettings {...props} project={event(1, 'Teej')} />);
    save();
    // Shows that exactly one request is waiting before the switch. The split drops further query
    // parameters, leaving the path and action.
    expect(server.waiting.map((w) => w.endpoint.split('&')[0])).toEqual([answer.endpoint]);
    rerender(<EventSharingSettings {...props} project={event(2, 'Gangaur')} />);
    // The zero timeout lets the promise steps behind the reply finish inside act, so the check
    // sees the cards after any late update.
    await act(async () => {
      server.waiting[0].release(answer.reply);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    check();
  });
});
