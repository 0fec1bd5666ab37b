// @vitest-environment node
// The preview server under many readers of a large catalogue: the server runs in its own
// process (as npm start runs it); N streams of the catalogue connect together, then one-key
// changes are written one at a time, each timed until every stream has its event.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { JsonTree } from '../server/tree';

const children = 100_000;
const writes = Number(process.env.BENCH_SERVER_WRITES ?? 200);
/**
 * The server gets this on its command line and patch sends it as the auth query, so both must use
 * the same value.
 */
const token = 'bench-token';
const root = resolve(import.meta.dirname, '..');
// Changed values are large and unique, so that a stream can tell which write reached it.
const markerBase = 9_000_000_000_000;

function catalogue(): Record<string, unknown> {
  const post: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) {
    post[`-Nq${i.toString(36).padStart(8, '0')}`] = {
      mediaLink: `https://media.example.com/s/${i}.jpg`,
      dateTime: 1_700_000_000_000 + i,
    };
  }
  return { tamor: { Ads: { showAds: { interShowTime: 30 } }, post } };
}

/**
 * Port 0 lets the system pick a free port, so the real one is read from the address the server
 * prints. An exit before that rejects with the output so far.
 */
async function startServer(dataFile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'main.ts'), '--data', dataFile, '--port', '0', '--token', token],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((done, fail) => {
    // Output is gathered over chunks because the address may arrive split between two of them.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) done(Number(m[1]));
    });
    child.once('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  return { child, port };
}

/**
 * Reads the process's resident memory from /proc, which ties this bench to Linux. A status text
 * without the VmRSS line gives NaN; 204800 kB gives 200.
 */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** A reader of the catalogue stream: when its first event is complete, and the last write it saw. */
interface Reader {
  req: ClientRequest;
  first: Promise<void>;
  /**
   * The highest write number k found on this stream, 0 before the first write.
   */
  seen: number;
  onSeen: (() => void) | null;
}

function openReader(port: number): Reader {
  let firstDone!: () => void;
  const reader: Reader = {
    req: request({
      host: '127.0.0.1',
      port,
      path: '/db/tamor/post.json',
      headers: { Accept: 'text/event-stream' },
      agent: false,
    }),
    first: new Promise<void>((r) => {
      firstDone = r;
    }),
    seen: 0,
    onSeen: null,
  };
  let gotFirst = false;
  let endedWithNewline = false;
  let tail = '';
  reader.req.on('response', (res) => {
    res.on('data', (chunk: Buffer) => {
      if (!gotFirst) {
        // The first event ends at the stream's first blank line (JSON holds no raw line break).
        const end = endedWithNewline && chunk[0] === 10 ? 0 : chunk.indexOf('\n\n');
        // The blank line may be split over two chunks. If this chunk ends with a line break and
        // the next starts with one, the next counts as the end of the event at index 0.
        endedWithNewline = chunk[chunk.length - 1] === 10;
        // Chunks of the first event are dropped without being turned into text, so no reader holds
        // the whole catalogue.
        if (end < 0) return;
        gotFirst = true;
        firstDone();
        chunk = chunk.subarray(end + 1);
      }
      // Latin-1 maps each byte to one character, so a chunk cut inside a longer character does no
      // harm. The kept 40 characters exceed the 15 of a full match, so a marker split between
      // chunks is still found.
      const text = tail + chunk.toString('latin1');
      tail = text.slice(-40);
      // Write 37 sends 9000000000037, from which the pattern takes 000000000037, or 37. The
      // catalogue's own dates start with 1 and never match. A marker still in the tail can match
      // twice, which the maximum absorbs.
      for (const m of text.matchAll(/:9(\d{12})[},]/g)) {
        reader.seen = Math.max(reader.seen, Number(m[1]));
      }
      reader.onSeen?.();
    });
  });
  // An error event with no listener would be thrown and end the run.
  reader.req.on('error', () => {});
  reader.req.end();
  return reader;
}

function patch(port: number, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path: `/db.json?auth=${token}`, method: 'PATCH', agent: false },
      (res) => {
        // The body is not needed, but it must be consumed for the end event to fire.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/**
 * Nearest-rank percentile of an ascending, non-empty list: for 200 times, p50 is the 100th, at
 * index 99.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

async function measure(streams: number, dataFile: string): Promise<void> {
  const { child, port } = await startServer(dataFile);
  const pid = child.pid as number;
  try {
    const startedAt = performance.now();
    const readers = Array.from({ length: streams }, () => openReader(port));
    // Writes start only once every reader has its first event, so sending the whole catalogue does
    // not count towards the change times.
    await Promise.all(readers.map((r) => r.first));
    const firstEvents = performance.now() - startedAt;

    const times: number[] = [];
    // Resident memory after 10 writes, half of them and all of them: it should not grow with them.
    const rssAt = new Map<number, number>();
    // The set merges equal checkpoints: 200 writes give 10, 100 and 200, while 10 writes give 10
    // and 5.
    const checkpoints = new Set([Math.min(10, writes), Math.ceil(writes / 2), writes]);
    const keys = Object.keys((catalogue().tamor as { post: object }).post);
    for (let k = 1; k <= writes; k++) {
      // 7919 shares no factor with 100,000, so keys repeat only after 100,000 writes and
      // neighbouring writes land far apart: k = 1 takes index 7919, k = 13 takes 2947.
      const key = keys[(k * 7919) % children] as string;
      const t0 = performance.now();
      let lastEventAt = 0;
      // The promise body runs at once, so every callback is in place before the patch goes out and
      // no early event is missed.
      const everyEvent = new Promise<void>((done) => {
        let waiting = readers.filter((r) => r.seen < k).length;
        if (waiting === 0) done();
        for (const r of readers) {
          r.onSeen = () => {
            if (r.seen >= k && r.onSeen) {
              // Clearing the callback counts each reader once, even if more chunks follow for the
              // same write.
              r.onSeen = null;
              if (--waiting === 0) {
                lastEventAt = performance.now();
                done();
              }
            }
          };
        }
      });
      const status = await patch(port, { [`tamor/post/${key}/dateTime`]: markerBase + k });
      // A refused write would raise no event, and the wait below would never end.
      if (status !== 200) throw new Error(`write ${k} answered ${status}`);
      await everyEvent;
      // Uses the moment the last reader saw the write, since the events may arrive before the
      // answer to the patch.
      times.push(lastEventAt - t0);
      if (checkpoints.has(k)) rssAt.set(k, rssMb(pid));
    }
    const rss = rssAt.get(writes) as number;
    times.sort((a, b) => a - b);
    console.log(
      `server ${children} children, ${streams} streams: one-key change to every event ${percentile(times, 50).toFixed(1)} ms (p99 ${percentile(times, 99).toFixed(1)} ms), first events for ${streams} streams ${firstEvents.toFixed(0)} ms, memory ${rss.toFixed(0)} MB`,
    );
    const growth = [...rssAt].map(([k, mb]) => `${mb.toFixed(0)} MB after ${k}`).join(', ');
    console.log(`server ${children} children, ${streams} streams: memory ${growth} writes`);
    for (const r of readers) r.req.destroy();
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to be gone, so that two servers never compete during the next
    // measurement.
    await new Promise((r) => child.once('exit', r));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
try {
  const data = catalogue();
  const counts = (process.env.BENCH_SERVER_STREAMS ?? '100,1000').split(',').map(Number);
  for (const streams of counts) {
    // Each stream count starts from its own freshly written file, so no run begins with the
    // changes of an earlier one.
    const dataFile = join(dir, `catalogue-${streams}.json`);
    writeFileSync(dataFile, JSON.stringify(data));
    await measure(streams, dataFile);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

describe('preview server tree', () => {
  const tree = new JsonTree(catalogue());
  for (let i = 0; i < 1_000; i++) tree.subscribe(['tamor', 'post'], () => {});
  let n = 0;
  bench('one-key patch at the root of a 100,000-child tree with 1,000 subscribers', () => {
    // The growing n makes each patch a real change of the same key; the subscribers' callbacks are
    // empty, so the time is the tree's own.
    tree.update([], { [`tamor/post/-Nq00000001/dateTime`]: n++ });
  });
});
