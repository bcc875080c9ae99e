// Which notices a reload brings: a handover newly waiting for this user's answer, a handover of
// theirs newly rejected, material-cost requests newly waiting. What was already there when the
// event was first loaded on this phone is not news; each is told once.
import type { OwnTransfer } from '../../../protocol/api/transfers';
import type { Id, MaterialRequest, Transfer } from '../../../protocol/records';
import type { LiveNotice } from './state';

export class LiveNoticeWatch {
  private place = '';
  private incoming: Set<string> | null = null;
  private rejected: Set<string> | null = null;
  private material: Set<string> | null = null;

  /** Another user or event: what it shows first is not news. */
  at(userId: Id | null | undefined, projectId: Id | null | undefined): void {
    const place = `${String(userId ?? '')}:${String(projectId ?? '')}`;
    if (place === this.place) return;
    this.place = place;
    this.incoming = null;
    this.rejected = null;
    this.material = null;
  }

  /** The notice a reloaded inbox brings, or null. */
  inbox(list: readonly Transfer[]): LiveNotice | null {
    const fresh = news(this.incoming, list.map((t) => String(t.id)));
    this.incoming = new Set(list.map((t) => String(t.id)));
    const newest = [...list].reverse().find((t) => fresh.has(String(t.id)));
    return newest ? { kind: 'incoming', id: newest.id, amount: newest.amount, from: String(newest.from_user_name ?? '') } : null;
  }

  /** The notice the user's own handovers bring: one of theirs rejected since last seen. */
  own(list: readonly OwnTransfer[]): LiveNotice | null {
    const rejected = list.filter((t) => t.direction === 'SENT' && t.status === 'REJECTED');
    const fresh = news(this.rejected, rejected.map((t) => String(t.id)));
    this.rejected = new Set([...(this.rejected ?? []), ...rejected.map((t) => String(t.id))]);
    const newest = rejected.find((t) => fresh.has(String(t.id)));
    return newest ? { kind: 'rejected', id: newest.id, amount: newest.amount, to: newest.to_user_name, reason: newest.rejection_reason } : null;
  }

  materials(list: readonly MaterialRequest[]): LiveNotice | null {
    const ids = list.map((r) => String(r.id));
    const fresh = news(this.material, ids);
    this.material = new Set(ids);
    return fresh.size > 0 ? { kind: 'material', count: fresh.size } : null;
  }
}

/** The ids not seen before; none on the first look. */
function news(seen: Set<string> | null, ids: readonly string[]): Set<string> {
  if (seen === null) return new Set();
  return new Set(ids.filter((id) => !seen.has(id)));
}
