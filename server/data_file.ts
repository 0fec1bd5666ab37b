// Loading and saving the tree's JSON file. Saves are atomic (a temporary file renamed over
// the old one), one at a time, and a burst of changes collapses into one save. One server at
// a time holds a data file, through a lock file beside it.
import { readFileSync, unlinkSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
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

const tempName = (file: string) => `.${basename(file)}.${process.pid}.${Date.now()}.tmp`;

/** Writes `text` to `file` so that a reader sees either the old or the new content, never a part. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = join(dirname(file), tempName(file));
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
    // Started on the next turn: the change events just written (their sockets uncork on the
    // next tick) go out before the tree is serialised.
    if (!this.running) this.running = new Promise((r) => setImmediate(r)).then(() => this.loop());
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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes `file` for this process: a lock file beside it holds our pid. A lock whose process is
 * gone (a crash, kill -9) is taken over; one whose process runs is refused, naming it.
 * Answers the release, which also runs when the process exits.
 */
export async function lockDataFile(file: string): Promise<() => void> {
  const lock = `${file}.lock`;
  await mkdir(dirname(file), { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(lock, 'wx');
      try {
        await handle.writeFile(`${process.pid}\n`, 'utf8');
      } finally {
        await handle.close();
      }
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' || attempt >= 3)
        throw new DataFileError(`Cannot lock the data file ${file}: ${String(error)}`);
    }
    const holder = Number.parseInt(await readFile(lock, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new DataFileError(
        `The data file ${file} is in use by another preview server (pid ${holder}); stop it or choose another file. (If no such server runs, remove ${lock}.)`,
      );
    }
    await rm(lock, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (readFileSync(lock, 'utf8').trim() === String(process.pid)) unlinkSync(lock);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}

/** Removes the temporary files a save left when its server was killed mid-way (only the lock holder may). */
export async function removeStrayTempFiles(file: string): Promise<string[]> {
  const prefix = `.${basename(file)}.`;
  const names = await readdir(dirname(file)).catch(() => [] as string[]);
  const stray = names.filter((n) => n.startsWith(prefix) && /^\d+\.\d+\.tmp$/.test(n.slice(prefix.length)));
  await Promise.all(stray.map((n) => rm(join(dirname(file), n), { force: true })));
  return stray;
}
