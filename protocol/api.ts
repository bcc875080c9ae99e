// The one contract between the app and the server: every operation ("module.action") with its
// method, what is sent (query parameters for GET, the JSON body for POST), the reply's `data` and
// the reply's further top-level keys. Each module declares its operations in protocol/api/<module>.ts;
// this file merges them. The server's module definitions and the app's api.call are both typed by
// this map, so a reply of the wrong shape or an operation nobody serves does not compile.
// Types and constant tables only: no runtime code of either side.
//
// How to add an operation, from this contract to the server module and the app: CONTRIBUTING.md.
// An operation in protocol/api/pending.ts is asked for by the app but not served yet; when a module
// serves it, move its lines to that module's file.
import { ACCOUNTING_METHODS, type AccountingOperations } from './api/accounting';
import { AUTH_METHODS, type AuthOperations } from './api/auth';
import { CONTRIBUTIONS_METHODS, type ContributionsOperations } from './api/contributions';
import { CONTRIBUTORS_METHODS, type ContributorsOperations } from './api/contributors';
import { EXPENSES_METHODS, type ExpensesOperations } from './api/expenses';
import { LOCATIONS_METHODS, type LocationsOperations } from './api/locations';
import { PAYMENTS_METHODS, type PaymentsOperations } from './api/payments';
import { PENDING_METHODS, type PendingOperations } from './api/pending';
import { PROJECTS_METHODS, type ProjectsOperations } from './api/projects';
import { PUBLIC_ACCOUNTS_METHODS, type PublicAccountsOperations } from './api/publicAccounts';
import { RECEIPTS_METHODS, type ReceiptsOperations } from './api/receipts';
import { ROUND_METHODS, type RoundOperations } from './api/round';
import { TRANSFERS_METHODS, type TransfersOperations } from './api/transfers';
import type { MethodTable, Operation } from './operation';

export type { Get, MethodTable, NoExtras, NoParams, Operation, Post, QueryParams, QueryValue } from './operation';

/** Every operation of the contract. */
export interface Operations
  extends AuthOperations,
    ProjectsOperations,
    ContributionsOperations,
    ContributorsOperations,
    AccountingOperations,
    LocationsOperations,
    ReceiptsOperations,
    TransfersOperations,
    ExpensesOperations,
    PaymentsOperations,
    PublicAccountsOperations,
    RoundOperations,
    PendingOperations {}

export const OPERATION_METHODS: MethodTable<Operations> = {
  ...AUTH_METHODS,
  ...PROJECTS_METHODS,
  ...CONTRIBUTIONS_METHODS,
  ...CONTRIBUTORS_METHODS,
  ...ACCOUNTING_METHODS,
  ...LOCATIONS_METHODS,
  ...RECEIPTS_METHODS,
  ...TRANSFERS_METHODS,
  ...EXPENSES_METHODS,
  ...PAYMENTS_METHODS,
  ...PUBLIC_ACCOUNTS_METHODS,
  ...ROUND_METHODS,
  ...PENDING_METHODS,
};

export type OpName = keyof Operations & string;
/** Operations the server answers; each must have exactly one action there. */
export type ServedOpName = Exclude<OpName, keyof PendingOperations>;

type OperationOf<Op extends OpName> = Operations[Op] extends Operation ? Operations[Op] : never;

export type MethodOf<Op extends OpName> = OperationOf<Op>['method'];
/** What the caller sends: the query parameters of a GET, the JSON body of a POST. */
export type RequestOf<Op extends OpName> = OperationOf<Op>['request'];
/** The reply's `data` on success; undefined for an operation that sends none. */
export type DataOf<Op extends OpName> = OperationOf<Op>['data'];
/** The reply's top-level keys besides success, message and data. */
export type ExtrasOf<Op extends OpName> = OperationOf<Op>['extras'];

export type ModuleOf<Op extends string> = Op extends `${infer M}.${string}` ? M : never;
export type ActionOf<Op extends string> = Op extends `${string}.${infer A}` ? A : never;
export type ServedModuleName = ModuleOf<ServedOpName>;

type DataPart<Op extends OpName> = [DataOf<Op>] extends [undefined] ? { data?: undefined } : { data: DataOf<Op> };

/** The reply of a successful operation. */
export type Success<Op extends OpName> = { success: true; message: string; code?: undefined } & DataPart<Op> & ExtrasOf<Op>;

/** A refusal: the message says why, in the caller's language; `code` names machine-readable reasons. */
export type Refused<Op extends OpName> = {
  success: false;
  message: string;
  /** e.g. "AUTH_REQUIRED", "FORBIDDEN", "RATE_LIMITED". */
  code?: string;
  data?: undefined;
} & { [K in keyof ExtrasOf<Op>]?: undefined };

/** The reply envelope of one operation. */
export type Envelope<Op extends OpName> = Success<Op> | Refused<Op>;
