// accounting.php: the event's figures, each admin's cash, and the ledger.
import { z } from 'zod';
import { eventSummary } from '../domain/accounting';
import type { LedgerLine } from '../../protocol/api/accounting';
import { eventLedgerJson } from '../domain/ledger';
import { JsonBytes } from './jsonBytes';
import { defineModule } from './module';
import { parseFields, recordId } from './validation';

/**
 * Both actions require a signed-in caller and pass that user on to the domain functions along with
 * the event's id.
 */
export const accountingModule = defineModule<'accounting'>({
  summary: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId }), ctx.query);
      return { data: await eventSummary(ctx.db, ctx.user, q.project_id) };
    },
  },
  ledger: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId }), ctx.query);
      // The ledger is wrapped in JsonBytes instead of being returned as an object like the
      // summary. It also takes the dialect and the configured time zone, which the summary does
      // not need.
      return { data: new JsonBytes<LedgerLine[]>(await eventLedgerJson(ctx.db, ctx.dialect, ctx.user, q.project_id, ctx.config.timeZone)) };
    },
  },
});
