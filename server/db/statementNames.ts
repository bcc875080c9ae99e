// Names for the statements compiled once (preparedQuery): on PostgreSQL each connection then parses
// and plans such a statement once and afterwards only binds its values, instead of sending and
// planning the whole text again on every call. Only texts registered here get a name, so a query
// built per call never fills a connection with statements.
const names = new Map<string, string>();

/** Gives the statement text a name, once; the same text keeps its name. */
export function nameStatement(text: string): void {
  if (process.env.NO_NAMES) return;
  if (!names.has(text)) names.set(text, `morvila_${names.size + 1}`);
}

/** The name of a registered statement text, or undefined. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}
