// The preview server's command line.
import { parseArgs } from 'node:util';
import type { PreviewServerOptions } from './preview_server';

/**
 * Shown for --help and after a command line error. The defaults are written out by hand here, so a
 * change to the port or host default below must be repeated in this text.
 */
export const usage = `Usage: npm start -- [options]   (or: tsx server/main.ts [options])
  --data FILE          serve this database export (saved in place) instead of the demo
  --port N             port to listen on (default 5173; 0 picks a free one)
  --host H             interface to bind (default 127.0.0.1; 0.0.0.0 for every one)
  --token T            admin token for writes (or env ADMIN_TOKEN; random when unset)
  --deny PATH          refuse reads at or under PATH (repeatable)
  --origin URL         address the demo links point at (default: the listening address)
  --work-dir DIR       where the demo's working copy is kept (default .data)
  --fresh              start the working copy afresh from the demo
  --store-version V    the store listing's version (or env STORE_VERSION)
  --store-notes TEXT   the store listing's release notes (or env STORE_NOTES)
  --dist DIR           the built app (default dist)
  --media DIR          the pictures and videos served at /media (default demo/media)
  --max-streams N      open event streams beyond which new ones are refused (default 1000)
  --help`;

/** The server options a command line asks for; throws with a message on a bad one. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): PreviewServerOptions | 'help' {
  // Strict parsing throws on an unknown option, a positional argument or a string option without
  // its value. Values arrive as strings, so numbers are converted and checked below.
  const { values } = parseArgs({
    args: argv,
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      token: { type: 'string' },
      deny: { type: 'string', multiple: true },
      origin: { type: 'string' },
      'work-dir': { type: 'string' },
      fresh: { type: 'boolean' },
      'store-version': { type: 'string' },
      'store-notes': { type: 'string' },
      dist: { type: 'string' },
      media: { type: 'string' },
      'max-streams': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Answered before any value is checked, so --help works even beside a bad --port.
  if (values.help) return 'help';
  const port = values.port === undefined ? 5173 : Number(values.port);
  // Text that isn't a number becomes NaN and fails the integer test, as 80.5 does; 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port: ${values.port}`);
  if (values.origin !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(values.origin)) {
    throw new Error(`Invalid --origin (expected like http://192.168.1.5:5173): ${values.origin}`);
  }
  // Stays undefined when not given, which leaves the default to the server; 0 is refused.
  const maxStreams = values['max-streams'] === undefined ? undefined : Number(values['max-streams']);
  if (maxStreams !== undefined && (!Number.isInteger(maxStreams) || maxStreams < 1)) {
    throw new Error(`Invalid --max-streams: ${values['max-streams']}`);
  }
  // The command line wins over the environment, separately for version and notes.
  const version = values['store-version'] ?? env.STORE_VERSION;
  const notes = values['store-notes'] ?? env.STORE_NOTES;
  // Digit groups joined by dots: 2 and 2.0.0 pass, soon and 1.2. are refused.
  if (version !== undefined && version !== '' && !/^\d+(\.\d+)*$/.test(version)) {
    throw new Error(`Invalid store version (expected like 1.2.3): ${version}`);
  }
  // Notes given without a version are dropped, since the listing is then null.
  return {
    dataFile: values.data,
    port,
    host: values.host ?? '127.0.0.1',
    token: values.token ?? env.ADMIN_TOKEN ?? undefined,
    deny: values.deny ?? [],
    origin: values.origin,
    workDir: values['work-dir'],
    fresh: values.fresh ?? false,
    distDir: values.dist,
    mediaDir: values.media,
    maxStreams,
    storeListing: version ? { version, releaseNotes: notes ?? null } : null,
  };
}
