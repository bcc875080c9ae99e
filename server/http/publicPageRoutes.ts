// The addresses anyone may open besides the API: the receipt-signing public key at a fixed address,
// the receipt check page under /r/ (its fields and signature are in the address, read by the page),
// and an event's public accounts page under /a/<event code>.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { RECEIPT_MESSAGE_PREFIX, type ReceiptSigner, VERIFY_PATH_PREFIX } from '../domain/receiptSignature';

export const RECEIPT_KEY_PATH = '/receipt-key';
export const VERIFY_PAGE_FILE = 'verify.html';
export const ACCOUNT_PAGE_FILE = 'account.html';

export function registerPublicPageRoutes(app: FastifyInstance, signer: ReceiptSigner | null, distDir: string | null): void {
  app.get(RECEIPT_KEY_PATH, (_request, reply) => {
    if (!signer) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.header('cache-control', 'public, max-age=3600').send({
      algorithm: 'Ed25519',
      public_key: signer.publicKeyRaw(),
      public_key_pem: signer.publicKeyPem(),
      address: `${VERIFY_PATH_PREFIX}<base64url payload>.<base64url signature>`,
      signed_message: `"${RECEIPT_MESSAGE_PREFIX}" followed by the decoded payload bytes`,
      payload: 'UTF-8 JSON array: [receipt_no, event_code, amount_paise, material_name, material_value_paise, donor_name, date]',
    });
  });

  const servePage = (prefix: string, file: string) => {
    const page = distDir ? path.join(distDir, file) : null;
    app.get(`${prefix}*`, (_request, reply) => {
      if (!page || !fs.existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(page));
    });
  };
  servePage(VERIFY_PATH_PREFIX, VERIFY_PAGE_FILE);
  servePage('/a/', ACCOUNT_PAGE_FILE);
}
