// The limits of the reads anyone may make without an account, counted per client (an IPv4 address
// or an IPv6 /64, see addressKey).
import type { RateLimitSpec } from './module';
import { addressKey } from './rateLimit';

/**
 * The receipt lookup and the receipt check: one bucket, so that neither doubles what the other
 * lets a client read.
 */
export const publicReceiptLimit: RateLimitSpec = {
  name: 'public_receipt',
  max: (config) => config.rateLimits.publicReceiptPerAddress,
  key: (ctx) => addressKey(ctx.ip),
};

/**
 * An event's public accounts page: its own bucket at ten times the lookup's, since a page shared in a
 * village's WhatsApp group is opened by many phones behind one carrier address, and it shows only what
 * its owner made public.
 */
export const publicAccountsLimit: RateLimitSpec = {
  name: 'public_accounts',
  max: (config) => config.rateLimits.publicReceiptPerAddress * 10,
  key: (ctx) => addressKey(ctx.ip),
};
