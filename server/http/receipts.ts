// receipts.php: the current record behind a shared verification address, for anyone, limited per
// address like the public receipt lookup (and counted in the same bucket, so neither doubles it).
import { z } from 'zod';
import { currentReceiptRecord } from '../domain/receiptVerification';
import { defineModule } from './module';
import { publicReceiptLimit } from './publicLimits';
import { parseFields } from './validation';

export const receiptsModule = defineModule<'receipts'>({
  verify: {
    method: 'GET',
    auth: false,
    limits: [publicReceiptLimit],
    async handler(ctx) {
      const q = parseFields(z.object({ receipt_no: z.string().trim().min(1).max(40), event_code: z.string().trim().min(1).max(40) }), ctx.query);
      return { data: await currentReceiptRecord(ctx.db, q.receipt_no, q.event_code, ctx.config.timeZone, ctx.signing) };
    },
  },
});
