// The create body the app sends for a gift from an external donor, for tests, fixtures and benches
// that record gifts over the wire: cash money unless told otherwise.
import type { ContributionCreateBody, Id } from '../../protocol/records';

export function externalGiftBody(projectId: Id, externalId: Id | null, over: Partial<ContributionCreateBody> = {}): ContributionCreateBody {
  const mode = over.payment_mode ?? 'CASH';
  return {
    project_id: projectId,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: externalId,
    donation_category: 'MONEY',
    contribution_type: mode,
    payment_mode: mode,
    amount: 500,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    ...over,
  };
}
