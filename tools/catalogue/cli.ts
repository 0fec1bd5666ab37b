// The publisher's command line: validate, check, export, import and add to a catalogue.
import { parseArgs } from 'node:util';
import { DataFileError, readDataFile, writeAtomically } from '../../server/data_file';
import { pushKey } from '../../server/push_key';
import { isVideoLink, isWebLink } from '../../src/platform/media_rules';
import { child, isMap } from '../../src/service/ad_settings_rules';
import { checkMedia, formatMediaReport, mediaLinks, progressBar } from './check_media';
import { type DbTarget, dbRequest, RestError } from './rest';
import { errorCount, formatReport, validateRoot } from './validate';

/**
 * The defaults named here are set in `parse`, so a change there has to be repeated in this text.
 */
export const usage = `Usage: npm run catalogue -- <command> [options]

Commands:
  validate <file or database URL>    what the app will do with the catalogue and the ad settings
  check-media <file or database URL> ask every media and thumbnail link; report the broken ones
  export --db URL [--out FILE]       write the root node as a data file (stdout without --out)
  import FILE --db URL [--force]     validate the file, then write its root node in one request
  add --db URL --media LINK [--thumbnail LINK] [--date ISO-or-ms]
                                     add one status under a new key

Options:
  --db URL             the database: https://<name>.firebaseio.com, or http://127.0.0.1:5173/db
  --auth T             a database secret or ID token, sent as auth= (or env CATALOGUE_AUTH)
  --access-token T     an OAuth access token, sent as access_token= (or env CATALOGUE_ACCESS_TOKEN)
  --root NAME          the root node (default "tamor")
  --force              import or add even when the app would skip or stop on it
  --concurrency N      check-media: links asked at once (default 8)
  --timeout MS         check-media: how long to wait for each answer (default 15000)
  --help

Exit codes: 0 nothing would be skipped or stopped; 1 something would (or a write failed);
2 the input or the command line could not be read.`;

/**
 * Everything a command takes from its surroundings apart from files, so that a caller can collect
 * the output and replace the network or the clock.
 */
export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  /** True when progress may be drawn on the error stream. */
  tty?: boolean;
  /**
   * Read only for the two tokens, and only when the matching option is not given.
   */
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  /**
   * Clock for `add`, in milliseconds; Date.now when absent.
   */
  now?: () => number;
}

/** Input or a command line that cannot be used: exit code 2. */
class InputError extends Error {}

const isUrl = (s: string) => /^https?:\/\//i.test(s);

/**
 * Strict parsing throws on unknown options and missing values; rethrown as InputError, that
 * becomes exit code 2. Numbers stay texts here and are converted by the command that uses them.
 */
function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      options: {
        db: { type: 'string' },
        auth: { type: 'string' },
        'access-token': { type: 'string' },
        root: { type: 'string', default: 'tamor' },
        out: { type: 'string' },
        force: { type: 'boolean', default: false },
        media: { type: 'string' },
        thumbnail: { type: 'string' },
        date: { type: 'string' },
        concurrency: { type: 'string', default: '8' },
        timeout: { type: 'string', default: '15000' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new InputError((error as Error).message);
  }
}

type Values = ReturnType<typeof parse>['values'];

/**
 * With `required` true it either returns a target or throws, which is why callers can write `!`
 * after it. An option wins over its environment variable; since `??` is used, even an empty
 * `--auth` does.
 */
function target(values: Values, io: Io, required: boolean): DbTarget | null {
  if (!values.db) {
    if (required) throw new InputError('--db URL is required');
    return null;
  }
  if (!isWebLink(values.db)) throw new InputError(`--db must be an http or https address: ${values.db}`);
  return {
    db: values.db,
    auth: values.auth ?? io.env?.CATALOGUE_AUTH,
    accessToken: values['access-token'] ?? io.env?.CATALOGUE_ACCESS_TOKEN,
    fetch: io.fetch,
  };
}

/**
 * Number("2.5"), Number("abc") (NaN) and Number("") (0) are all refused, while "1e3" passes as
 * 1000.
 */
function positiveInt(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new InputError(`${name} must be a whole number above 0: ${text}`);
  return n;
}

/** The root node from a data file ({"<root>": {...}}) or from a database. */
async function readRoot(source: string, values: Values, io: Io): Promise<unknown> {
  const root = values.root!;
  if (isUrl(source)) {
    // The source takes the place of `--db`, so it goes through the same address check and gets the
    // same tokens.
    const db = target({ ...values, db: source }, io, true)!;
    try {
      return await dbRequest(db, 'GET', root);
    } catch (error) {
      // A failed read means the input could not be had, so it ends as exit code 2. A RestError
      // from a write is not converted and ends as 1.
      throw new InputError((error as Error).message);
    }
  }
  let data: unknown;
  try {
    data = await readDataFile(source);
  } catch (error) {
    throw new InputError(error instanceof DataFileError ? error.message : String(error));
  }
  // Only an absent root key is refused. A root that is present but null passes, and the caller
  // decides: `importCommand` refuses to write it without `--force`.
  if (!isMap(data) || !Object.hasOwn(data, root)) {
    throw new InputError(`${source} has no root node "${root}" (choose another with --root NAME)`);
  }
  return child(data, root);
}

async function validate(positionals: string[], values: Values, io: Io): Promise<number> {
  const source = positionals[0];
  if (!source) throw new InputError('validate needs a file or a database URL');
  const report = validateRoot(await readRoot(source, values, io), values.root!);
  io.out(formatReport(report));
  // Warnings alone keep the exit code at 0.
  return errorCount(report) > 0 ? 1 : 0;
}

async function checkMediaCommand(positionals: string[], values: Values, io: Io): Promise<number> {
  const source = positionals[0];
  if (!source) throw new InputError('check-media needs a file or a database URL');
  // Both numbers are checked before the source is read, so a typing mistake costs no request.
  const concurrency = positiveInt(values.concurrency!, '--concurrency');
  const timeoutMs = positiveInt(values.timeout!, '--timeout');
  const { links, notWeb } = mediaLinks(await readRoot(source, values, io));
  const results = await checkMedia(links, {
    concurrency,
    timeoutMs,
    fetch: io.fetch,
    onProgress: io.tty ? (done, total) => io.err(progressBar(done, total)) : undefined,
  });
  // The bar redraws its line with a carriage return and never ends it; without this newline the
  // report would start on the same line.
  if (io.tty && links.length > 0) io.err('\n');
  io.out(formatMediaReport(results, notWeb));
  return results.some((r) => r.unreachable !== null || r.wrongType) ? 1 : 0;
}

async function exportCommand(values: Values, io: Io): Promise<number> {
  const db = target(values, io, true)!;
  const root = values.root!;
  let value: unknown;
  try {
    value = await dbRequest(db, 'GET', root);
  } catch (error) {
    throw new InputError((error as Error).message);
  }
  // The value is wrapped under its root name, the form `readRoot` expects, so an exported file can
  // be validated or imported again.
  const text = `${JSON.stringify({ [root]: value }, null, 2)}\n`;
  // Notes go to the error stream, so that stdout holds nothing but the JSON when there is no
  // `--out`.
  if (value === null) io.err(`The root node "${root}" is empty.\n`);
  if (values.out) {
    await writeAtomically(values.out, text);
    io.err(`Wrote ${values.out}\n`);
  } else io.out(text);
  return 0;
}

async function importCommand(positionals: string[], values: Values, io: Io): Promise<number> {
  const file = positionals[0];
  if (!file) throw new InputError('import needs a data file');
  if (isUrl(file)) throw new InputError('import reads a data file; use export to read a database');
  // Checked before the file is read and validated, so a bad `--db` gives no report first.
  const db = target(values, io, true)!;
  const node = await readRoot(file, values, io);
  const report = validateRoot(node, values.root!);
  io.out(formatReport(report));
  if (!values.force) {
    // First: an empty node has errors too, and deleting the database's is the one that matters.
    if (node === null) {
      io.err(`Not imported: the root node "${values.root}" is empty and would delete the database's (--force does).\n`);
      return 1;
    }
    if (errorCount(report) > 0) {
      io.err('Not imported: the app would skip or stop on the errors above (--force imports anyway).\n');
      return 1;
    }
  }
  // One PUT replaces the whole node, including statuses that are in the database but not in the
  // file. A failure goes up to `run`, which answers 1.
  await dbRequest(db, 'PUT', values.root!, node);
  io.out(`Imported "${values.root}" (${report.children} statuses) into ${db.db}\n`);
  return 0;
}

/** "1765000000000" or an ISO date; whole milliseconds. */
export function parseDate(text: string): number {
  // A text of digits alone is taken as milliseconds, so "2026" means 2026 ms after the epoch and
  // not the year. Date.parse gives NaN for what it cannot read, which the next check refuses, as
  // it does numbers beyond the safe integer range.
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isSafeInteger(ms)) throw new InputError(`--date is neither milliseconds nor an ISO date: ${text}`);
  return ms;
}

async function add(values: Values, io: Io): Promise<number> {
  const db = target(values, io, true)!;
  const media = values.media;
  if (!media) throw new InputError('add needs --media LINK');
  const thumbnail = values.thumbnail ?? '';
  // The clock is read once, so without `--date` the status's date and its key come from the same
  // moment.
  const now = (io.now ?? Date.now)();
  const dateTime = values.date === undefined ? now : parseDate(values.date);
  // Collected first, so that a bad media link and a bad thumbnail are reported together.
  const problems: string[] = [];
  if (!isWebLink(media)) problems.push(`the media link is not http or https, so the app will not fetch it: ${media}`);
  if (thumbnail !== '' && !isWebLink(thumbnail)) problems.push(`the thumbnail is not http or https: ${thumbnail}`);
  if (problems.length > 0 && !values.force) {
    io.err(`Not added: ${problems.join('; ')} (--force adds anyway).\n`);
    return 1;
  }
  if (isVideoLink(media) && thumbnail === '')
    io.err('Note: a video without --thumbnail shows no picture in the grid.\n');
  // Made from the present time even when `--date` is given: the date changes `dateTime`, not the
  // key.
  const key = pushKey(now);
  const record = { mediaLink: media, videoThumbnail: thumbnail, dateTime, uId: key, isLiked: false };
  // The path ends in the new key, so the PUT writes this one status and leaves its siblings alone.
  await dbRequest(db, 'PUT', `${values.root}/post/${key}`, record);
  io.out(`Added ${key}: ${media}\n`);
  return 0;
}

/** Runs one command; resolves to the exit code. */
export async function run(argv: string[], io: Io): Promise<number> {
  try {
    const { values, positionals } = parse(argv);
    const [command, ...rest] = positionals;
    if (values.help || command === 'help' || command === undefined) {
      // Help that was asked for is normal output with code 0; a call without a command prints the
      // same text on the error stream and answers 2.
      (command === undefined && !values.help ? io.err : io.out)(`${usage}\n`);
      return command === undefined && !values.help ? 2 : 0;
    }
    // The root name becomes part of the database path, so separators and the other excluded
    // characters are refused before any command runs.
    if (!/^[^.#$[\]/]+$/.test(values.root!)) throw new InputError(`--root is not a node name: ${values.root}`);
    switch (command) {
      case 'validate':
        return await validate(rest, values, io);
      case 'check-media':
        return await checkMediaCommand(rest, values, io);
      case 'export':
        return await exportCommand(values, io);
      case 'import':
        return await importCommand(rest, values, io);
      case 'add':
        return await add(values, io);
      default:
        throw new InputError(`Unknown command: ${command}`);
    }
  } catch (error) {
    if (error instanceof InputError) {
      io.err(`${error.message}\n\nRun with --help for the commands.\n`);
      return 2;
    }
    if (error instanceof RestError) {
      io.err(`${error.message}\n`);
      return 1;
    }
    // Other errors are not turned into an exit code; they reject the promise and reach the caller
    // with their stack.
    throw error;
  }
}
