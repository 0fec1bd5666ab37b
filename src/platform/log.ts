/** One plain debug line, no prefix or level; and the default report of uncaught errors. */
export interface LogPort {
  /** Writes one line as it stands. */
  debug(line: string): void;
  /** The platform's default report of an error no step caught. */
  uncaught(error: unknown): void;
}
