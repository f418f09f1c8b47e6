/**
 * The statements that run on nearly every request (the token check, the dashboards), by their
 * SQL text. On PostgreSQL each gets a name, so that every connection parses and plans it once
 * and then only binds and executes it; other statements stay unnamed, so that statements built
 * with varying shapes (lists of ids, optional filters) are not kept on the server without end.
 */
const names = new Map<string, string>();

export function markFrequent(sqlText: string): void {
  if (!names.has(sqlText)) names.set(sqlText, `frequent_${names.size + 1}`);
}

/** The name a frequent statement is prepared under, or undefined for any other statement. */
export function frequentStatementName(sqlText: string): string | undefined {
  return names.get(sqlText);
}
