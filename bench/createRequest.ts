// One contributions.create as the load clients send it: an external donor's cash gift to one of the
// bench's events, its amount varied so that no two bodies are alike.
import { externalGiftBody } from '../server/testing/giftBody';
import { type LoadReply, loadRequest } from './load';

export interface BenchEvent {
  projectId: number;
  donorId: number;
}

export function postCreate(baseUrl: string, token: string, event: BenchEvent, n: number): Promise<LoadReply> {
  return loadRequest(`${baseUrl}/api/contributions.php?action=create`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(externalGiftBody(event.projectId, event.donorId, { amount: 101 + (n % 50) })),
  });
}

/** True when the server recorded the gift. */
export async function sendCreate(baseUrl: string, token: string, event: BenchEvent, n: number): Promise<boolean> {
  const r = await postCreate(baseUrl, token, event, n);
  return (JSON.parse(r.text) as { success?: boolean }).success === true;
}
