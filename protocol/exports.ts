// The files an event's admins download, besides the JSON operations: GET {api base}/export/<kind>.csv
// with the query parameters project_id and, optionally, lang, and the usual bearer token. A
// refusal is the usual JSON envelope. Types and constant tables only.

export const EXPORT_KINDS = ['contributions', 'expenses', 'ledger', 'pledges'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** The path below the API base, before the kind. */
export const EXPORT_PATH = 'export';
