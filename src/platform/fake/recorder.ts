/** The calls made on the fake ports, in order, as "port.method detail" lines. */
export class CallRecorder {
  readonly calls: string[] = [];
  record(entry: string): void {
    this.calls.push(entry);
  }
  clear(): void {
    this.calls.length = 0;
  }
  /** The recorded calls that start with `prefix`. */
  of(prefix: string): string[] {
    return this.calls.filter((c) => c.startsWith(prefix));
  }
}
