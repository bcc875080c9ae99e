// accounting.php: the event's figures and each admin's cash.
import { z } from 'zod';
import { eventSummary } from '../domain/accounting';
import { defineModule } from './module';
import { parseFields, recordId } from './validation';

export const accountingModule = defineModule<'accounting'>({
  summary: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId }), ctx.query);
      return { data: await eventSummary(ctx.db, ctx.user, q.project_id) };
    },
  },
});
