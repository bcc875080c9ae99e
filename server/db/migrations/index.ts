// The ordered list of migrations. Names are timestamped; a landed migration is never edited.
import type { Migration } from 'kysely';
import * as initial from './20261223_0001_initial';
import * as custody from './20261224_0901_custody';
import * as eventTotals from './20261224_harden01_event_totals';
import * as signingKeys from './20261224_trust01_signing_keys';
import * as eventSharing from './20261224_trust02_event_sharing';
import * as rateLimits from './20261224_harden02_rate_limits';
import * as eventIdentity from './20261224_harden03_event_identity';
import * as externalDonorKeys from './20261224_0701_external_donor_keys';
import * as requestKeys from './20261224_0902_request_keys';
import * as eventRangeIndexes from './20261225_qu01_event_range_indexes';
import * as dropOfflineNocase from './20261226_0001_drop_offline_nocase';
import * as receiptCancel from './20270104_books01_receipt_cancel';
import * as signInDevices from './20270104_1000_sign_in_devices';
import * as takenTime from './20270104_dates01_taken_time';
import * as ledgerTimeOrderBytes from './20270104_ledger01_time_order_bytes';
import * as collectionRound from './20270104_1058_collection_round';
import * as teamInvitations from './20270104_team01_invitations';

/**
 * Ties each migration's name to the module whose up and down carry it out, in the shape a Kysely
 * migration provider returns. Kysely's Migrator runs them sorted by key, not by position here:
 * 20270104_1058_collection_round comes before 20270104_books01_receipt_cancel, since digits sort
 * before letters. The names must therefore respect dependencies, as with books01, which adds
 * cancelled_at before ledger01 indexes it. Kysely records each key it has run, so renaming or
 * removing one makes the next migration run fail on a database that has it. By default it also
 * refuses a new key that sorts before one already run.
 */
export const migrations: Record<string, Migration> = {
  '20261223_0001_initial': initial,
  '20261224_0901_custody': custody,
  '20261224_harden01_event_totals': eventTotals,
  '20261224_trust01_signing_keys': signingKeys,
  '20261224_trust02_event_sharing': eventSharing,
  '20261224_harden02_rate_limits': rateLimits,
  '20261224_harden03_event_identity': eventIdentity,
  '20261224_0701_external_donor_keys': externalDonorKeys,
  '20261224_0902_request_keys': requestKeys,
  '20261225_qu01_event_range_indexes': eventRangeIndexes,
  '20261226_0001_drop_offline_nocase': dropOfflineNocase,
  '20270104_books01_receipt_cancel': receiptCancel,
  '20270104_1000_sign_in_devices': signInDevices,
  '20270104_dates01_taken_time': takenTime,
  '20270104_ledger01_time_order_bytes': ledgerTimeOrderBytes,
  '20270104_1058_collection_round': collectionRound,
  '20270104_team01_invitations': teamInvitations,
};
