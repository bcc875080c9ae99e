// payments.php: the event's UPI ID and payee name, which the entry form's UPI payment QR code pays to.
import type { MethodTable, Post } from '../operation';
import type { Id } from '../records';

export interface UpiSettingsBody {
  project_id: Id;
  /** name@handle; empty (with an empty payee name) removes the UPI details. */
  upi_vpa: string;
  upi_payee_name: string;
}

export interface UpiSettings {
  upi_vpa: string;
  upi_payee_name: string;
}

export interface PaymentsOperations {
  'payments.set_upi': Post<UpiSettingsBody, UpiSettings>;
}

export const PAYMENTS_METHODS: MethodTable<PaymentsOperations> = {
  'payments.set_upi': 'POST',
};
