// The shape of one operation of the contract: its method, what the caller sends (query parameters
// for GET, the JSON body for POST), the reply's `data` and the reply's further top-level keys.
// Types only.

/** A value sent as one query parameter; numbers go out as their decimal text. */
export type QueryValue = string | number;

/** Query parameters of a GET; a parameter left undefined is not sent. */
export type QueryParams = Record<string, QueryValue | undefined>;

/** Nothing sent besides the action, or no extra keys in the reply. */
export type NoParams = Record<never, never>;
export type NoExtras = Record<never, never>;

/** A GET operation: query parameters in, `data` (undefined for none) and extra top-level keys out. */
export interface Get<Query extends object, Data, Extras extends object = NoExtras> {
  method: 'GET';
  request: Query;
  data: Data;
  extras: Extras;
}

/** A POST operation: a JSON body in, `data` (undefined for none) and extra top-level keys out. */
export interface Post<Body extends object, Data, Extras extends object = NoExtras> {
  method: 'POST';
  request: Body;
  data: Data;
  extras: Extras;
}

export type Operation = Get<object, unknown, object> | Post<object, unknown, object>;

/** Each operation's method, as the app needs it at run time; checked against the operations. */
export type MethodTable<Ops> = { [Op in keyof Ops]: Ops[Op] extends { method: infer M } ? M : never };
