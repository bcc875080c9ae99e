// payments.php: the event's UPI ID and payee name, for the UPI payment QR code of the entry form.
import { z } from 'zod';
import { readUpiSettings, setEventUpi } from '../domain/eventUpi';
import { defineModule } from './module';
import { optionalText, parseFields, recordId } from './validation';

export const paymentsModule = defineModule<'payments'>({
  set_upi: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(z.object({ project_id: recordId, upi_vpa: optionalText(300), upi_payee_name: optionalText(200) }), ctx.body);
      const settings = readUpiSettings(b.upi_vpa, b.upi_payee_name);
      const saved = await setEventUpi(ctx.db, ctx.dialect, ctx.user, b.project_id, settings, ctx.now);
      return { message: settings ? 'UPI_SAVED' : 'UPI_CLEARED', data: saved };
    },
  },
});
