// Loading and saving the tree's JSON file. Saves are atomic (a temporary file renamed over
// the old one), one at a time, and a burst of changes collapses into one save.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Json } from './tree';

/** A data file that cannot be used; the message says which and why. */
export class DataFileError extends Error {}

/** Reads and parses `file`; a missing or damaged file is refused and left as it is. */
export async function readDataFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new DataFileError(
      code === 'ENOENT' ? `Data file not found: ${file}` : `Cannot read data file ${file}: ${String(error)}`,
    );
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new DataFileError(
      `The data file ${file} is not valid JSON (${(error as Error).message}). It was left as it is; fix it or choose another file.`,
    );
  }
}

/** Writes `text` to `file` so that a reader sees either the old or the new content, never a part. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${Date.now()}.tmp`);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Saves the latest tree to one file, one save at a time. */
export class DataFileWriter {
  private running: Promise<void> | null = null;
  private pending: Json | undefined;
  private waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(
    readonly file: string,
    /** Turns the tree into the file's form (the demo copy keeps its origin placeholder). */
    private readonly toFile: (value: Json) => Json = (v) => v,
  ) {}

  /** Resolves once a save holding `value` (or a later one) is on disk. */
  save(value: Json): Promise<void> {
    this.pending = value;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.running) this.running = this.loop();
    return done;
  }

  /** Resolves when nothing is left to save. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    while (this.pending !== undefined) {
      const value = this.pending;
      const waiters = this.waiters;
      this.pending = undefined;
      this.waiters = [];
      try {
        await writeAtomically(this.file, `${JSON.stringify(this.toFile(value), null, 2)}\n`);
        for (const w of waiters) w.resolve();
      } catch (error) {
        for (const w of waiters) w.reject(error);
      }
    }
    this.running = null;
  }
}
