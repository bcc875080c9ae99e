// The app's one way to call an operation of the server: api.call('module.action', params) builds
// the endpoint from the contract (every parameter URL-encoded), sends a GET or a POST as the
// contract says, and returns that operation's typed reply envelope. No endpoint is written anywhere
// else in the app.
import { type Envelope, OPERATION_METHODS, type OpName, type RequestOf } from '../../protocol/api';
import { encodeQueryComponent } from '../../protocol/queryEncoding';
import type { Platform } from '../platform/platform';
import type { ApiFetch } from './root/context';
import { publicRequest } from './serverAccess';

/** The params argument: optional where the operation needs none. */
export type CallArgs<Op extends OpName> = Record<never, never> extends RequestOf<Op>
  ? [params?: RequestOf<Op>]
  : [params: RequestOf<Op>];

export interface Api {
  // Marks the object: any function has a `call` of its own, so a bare transport would pass for one.
  readonly kind: 'api';
  /** Resolves with the decoded reply, success or refusal; rejects with ApiRequestError when there is none. */
  call<Op extends OpName>(op: Op, ...args: CallArgs<Op>): Promise<Envelope<Op>>;
}

/**
 * "{module}.php?action={action}" and, for a GET, each parameter that is not undefined or null, in
 * the order given. A POST carries its parameters as the JSON body instead.
 */
export function endpointFor(op: OpName, params?: object): string {
  const dot = op.indexOf('.');
  let endpoint = `${op.slice(0, dot)}.php?action=${encodeQueryComponent(op.slice(dot + 1))}`;
  if (OPERATION_METHODS[op] === 'GET' && params) {
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null) continue;
      endpoint += `&${encodeQueryComponent(name)}=${encodeQueryComponent(String(value))}`;
    }
  }
  return endpoint;
}

/** The api over a transport: the signed-in request of the root store, or the public one. */
export function createApi(transport: ApiFetch): Api {
  return {
    kind: 'api',
    call<Op extends OpName>(op: Op, ...args: CallArgs<Op>): Promise<Envelope<Op>> {
      const [params] = args;
      const endpoint = endpointFor(op, params);
      // Handed straight on, with no await of its own, so a reply settles as soon as the transport's.
      const reply =
        OPERATION_METHODS[op] === 'POST'
          ? transport(endpoint, { method: 'POST', body: JSON.stringify(params ?? {}) })
          : transport(endpoint);
      // The one place the server's reply is taken to be the contract's; readers stay defensive.
      return reply as Promise<Envelope<Op>>;
    },
  };
}

/** The api without sign-in (sign-in, registration, location lists, public receipt lookup). */
export function createPublicApi(apiBase: string, platform: Platform): Api {
  return createApi((endpoint, options) =>
    publicRequest(apiBase, platform, endpoint, options ? { method: options.method === 'POST' ? 'POST' : 'GET', body: options.body } : {}),
  );
}
