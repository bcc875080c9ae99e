// accounting.php: the event's figures, each admin's cash, and the ledger.
import { z } from 'zod';
import { LEDGER_PAGE_MAX, type LedgerLine } from '../../protocol/api/accounting';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { eventSummary } from '../domain/accounting';
import { eventLedgerJson, eventLedgerPage, readCursor } from '../domain/ledger';
import { JsonBytes } from './jsonBytes';
import { defineModule } from './module';
import { listLimit, parseFields, recordId } from './validation';

const ledgerQuery = z.object({
  project_id: recordId,
  limit: z.unknown().optional(),
  cursor: z.string().optional(),
  flow: z.enum(['IN', 'OUT', 'TRANSFER', 'CANCEL']).optional(),
  q: z.string().max(TEXT_LIMITS.ledger_search).optional(),
});

/** A page is asked for by any of its parameters; without them the whole ledger comes as before. */
const asksPage = (query: Record<string, string>) => ['limit', 'cursor', 'flow', 'q'].some((k) => query[k] !== undefined);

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
    // The whole list, a search and a narrowed page read far more than they send.
    heavy: (ctx) => !asksPage(ctx.query) || (ctx.query.q ?? '').trim() !== '' || ctx.query.flow !== undefined,
    async handler(ctx) {
      const q = parseFields(ledgerQuery, ctx.query);
      if (!asksPage(ctx.query)) {
        return { data: new JsonBytes<LedgerLine[]>(await eventLedgerJson(ctx.db, ctx.dialect, ctx.user, q.project_id, ctx.config.timeZone)) };
      }
      const limit = parseFields(z.object({ limit: listLimit(LEDGER_PAGE_MAX, LEDGER_PAGE_MAX) }), { limit: q.limit }).limit;
      const page = await eventLedgerPage(
        ctx.db,
        ctx.dialect,
        ctx.user,
        q.project_id,
        { limit, cursor: readCursor(q.cursor), flow: q.flow ?? null, search: q.q ?? '' },
        ctx.config.timeZone,
      );
      return { data: new JsonBytes<LedgerLine[]>(page.json), extra: { page: page.info } };
    },
  },
});
