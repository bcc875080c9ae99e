// public_accounts.php: an event's accounts for everyone, when its owner allows, and the owner's switch.
import type { Get, MethodTable, Post } from '../operation';
import type { Id, Lang } from '../records';

export interface PublicDonor {
  name: string;
  amount: number;
  material_value: number;
}

/** Rupees throughout; the same kept totals as accounting.summary. */
export interface PublicAccount {
  event: { title: string; project_code: string; location: string; status: string };
  collected: { total: number; cash: number; upi: number; bank: number };
  material: { count: number; value: number };
  spent: { total: number; by_category: { name_hi: string; name_en: string; amount: number }[] };
  balance: number;
  receipts: number;
  /** null unless the owner allows the donor list; names only. */
  donors: { shown: PublicDonor[]; count: number } | null;
}

export interface PublicPageSettings {
  public_accounts: 0 | 1;
  public_donors: 0 | 1;
}

export interface PublicAccountsOperations {
  'public_accounts.view': Get<{ code: string; lang?: Lang }, PublicAccount>;
  'public_accounts.settings': Post<PublicPageSettings & { project_id: Id }, PublicPageSettings>;
}

export const PUBLIC_ACCOUNTS_METHODS: MethodTable<PublicAccountsOperations> = {
  'public_accounts.view': 'GET',
  'public_accounts.settings': 'POST',
};
