// Operations the app already asks for whose server side is still to come. The server answers them
// today with its unknown-module or unknown-action refusal, which the app reads like any refusal.
// When a server module gains one, move its lines to that module's file. (None today.)
import type { MethodTable } from '../operation';

// biome-ignore lint/suspicious/noEmptyInterface: holds the app's operations that no module serves yet
export interface PendingOperations {}

export const PENDING_METHODS: MethodTable<PendingOperations> = {};
