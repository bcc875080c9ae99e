// The body of contributions.create, built once from the chosen event, the chosen donor and the
// submitted form. The same object is sent online or, with the donor's name, kept in the offline queue.
import type { ContributionCreateBody, Project, ProvisionalDonor, SelectedDonor } from '../../../protocol/records';
import type { ContributionForm } from './context';

/** The offline queue item before the queue adds its own id and time. */
export type OfflineContributionItem = ContributionCreateBody & { donor_name: string; new_donor?: ProvisionalDonor };

const DONOR_FIELDS = ['contributor_type', 'member_id', 'external_id'] as const;

/**
 * Field order is fixed: project, donor, then the form. Donor fields are copied as the donor record
 * holds them: a field it does not carry is left out (not sent as null), a null stays null.
 * Hidden form values (material for a money gift, payment mode for material) are still sent.
 */
export function buildContributionBody(
  project: Pick<Project, 'id'>,
  donor: SelectedDonor,
  form: ContributionForm,
): ContributionCreateBody {
  const body: Record<string, unknown> = { project_id: project.id };
  for (const field of DONOR_FIELDS) {
    if (Object.hasOwn(donor, field)) body[field] = donor[field];
  }
  body.donation_category = form.donationCategory;
  body.contribution_type = form.contribType;
  body.payment_mode = form.contribType;
  body.amount = form.amount;
  body.has_material = form.hasMaterial;
  body.material_name = form.materialName;
  body.material_estimated_cost = form.materialEstimatedCost;
  body.notes = form.notes;
  // The donor fields may be missing when the donor record lacks them; the server refuses such a body.
  return body as unknown as ContributionCreateBody;
}

/** The queue item: the exact body that would have gone online, plus the donor's name for the banner. */
export function offlineItem(body: ContributionCreateBody, donor: SelectedDonor): OfflineContributionItem {
  // A donor made offline goes with the gift, so the sync can create it first.
  return donor.new_donor ? { ...body, donor_name: donor.display_name, new_donor: donor.new_donor } : { ...body, donor_name: donor.display_name };
}
