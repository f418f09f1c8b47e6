/** Where the database layer writes its notes: the service's JSON logger, or a test's stand-in. */
export interface DatabaseLogger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}
