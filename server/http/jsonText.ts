// A reply's `data` already written as JSON text (a large list built by the database), sent as it
// stands instead of being parsed into objects only to be serialized again.

export class JsonText<T> {
  /** Only for the type checker: what the text holds once parsed. */
  declare readonly parsed?: T;

  constructor(readonly text: string) {}
}

/** The reply's envelope as JSON text around data given as JSON text. */
export function envelopeWithJson(envelope: Record<string, unknown>, data: JsonText<unknown>): string {
  const head = JSON.stringify(envelope);
  return `${head.slice(0, -1)},"data":${data.text}}`;
}
