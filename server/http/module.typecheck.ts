// Compile-time checks of defineModule against the contract: each `@ts-expect-error` below marks a
// definition the type check must refuse. Nothing here runs; `npm run typecheck` is the test.
import { z } from 'zod';
import type { Id, SummaryData } from '../../protocol/records';
import { Refusal } from '../domain/messages';
import { defineModule, type ModuleRegistry } from './module';
import { bodySchema } from './validation';

const summary: SummaryData = { total_collected: 0, total_spent: 0, balance: 0, admin_breakdown: [] };

/** The definitions the type check must accept: the reference point for the refusals below. */
export const accepted = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  summary: { method: 'GET', auth: true, handler: async () => ({ data: summary }) },
});

export const wrongReplyShape = defineModule<'contributors'>({
  search: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  create_external: {
    method: 'POST',
    auth: true,
    // @ts-expect-error external_id must be an id, and the reply lacks the donor's details
    handler: async () => ({ data: { external_id: true as boolean, full_name: 'x' } }),
  },
});

export const missingData = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  // @ts-expect-error accounting.summary replies with its figures in `data`
  summary: { method: 'GET', auth: true, handler: async () => ({ message: 'OK' }) },
});

export const missingExtras = defineModule<'auth'>({
  register: { method: 'POST', auth: false, handler: async () => ({ extra: { token: 't', user: { id: 1, full_name: '', phone: '', username: '', role: 'admin' }, device_token: 'd' } }) },
  // @ts-expect-error a sign-in reply carries the token and the user as extra keys
  login: { method: 'POST', auth: false, handler: async () => ({ message: 'LOGIN_DONE' }) },
  logout: { method: 'GET', auth: false, handler: async () => ({ message: 'LOGOUT_DONE' }) },
  update_language: {
    method: 'POST',
    auth: true,
    handler: async (ctx) => ({ data: { app_language: 'hi' }, extra: { user: { id: ctx.user.id as Id, full_name: '', phone: '', username: '', role: 'admin' } } }),
  },
});

// @ts-expect-error every operation of the module needs its action: locations.districts is missing
export const missingAction = defineModule<'locations'>({
  states: { method: 'GET', auth: false, handler: async () => ({ data: [] }) },
});

export const unknownAction = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  summary: { method: 'GET', auth: true, handler: async () => ({ data: summary }) },
  // @ts-expect-error the contract names no accounting.export
  export: { method: 'GET', auth: true, handler: async () => ({}) },
});

export const wrongMethod = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  // @ts-expect-error accounting.summary is a GET
  summary: { method: 'POST', auth: true, handler: async () => ({ data: summary }) },
});

export const unknownRefusal = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  summary: {
    method: 'GET',
    auth: true,
    async handler() {
      // @ts-expect-error a refusal names a key of the message tables
      if (summary.balance === 1) throw new Refusal('NO_SUCH_MESSAGE');
      return { data: summary };
    },
  },
});

export const unknownReplyMessage = defineModule<'accounting'>({
  ledger: { method: 'GET', auth: true, handler: async () => ({ data: [] }) },
  // @ts-expect-error so does a reply's message
  summary: { method: 'GET', auth: true, handler: async () => ({ message: 'NO_SUCH_MESSAGE', data: summary }) },
});

// @ts-expect-error every module the contract serves is registered: auth, projects, … are missing
export const partialRegistry: ModuleRegistry = { accounting: accepted };

// A schema must read every body the contract allows: here the app may send the amount as a number.
bodySchema<{ amount: number }>()(z.object({ amount: z.unknown() }));
// @ts-expect-error a schema that reads the amount only as text
bodySchema<{ amount: number }>()(z.object({ amount: z.string() }));
