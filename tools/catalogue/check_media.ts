// Asks every media and thumbnail link of a catalogue whether it answers, with what type and size.
import { catalogueRecords } from '../../src/app/models/catalogue';
import { isVideoLink, isWebLink } from '../../src/platform/media_rules';
import { child, isMap } from '../../src/service/ad_settings_rules';

export interface MediaLink {
  key: string;
  field: 'mediaLink' | 'videoThumbnail';
  link: string;
  /** What the app takes it for: a video by its "mp4" rule, else a picture. */
  kind: 'video' | 'picture';
}

export interface MediaResult extends MediaLink {
  status: number | null;
  contentType: string | null;
  size: number | null;
  /** Why it cannot be fetched, or null when it answered. */
  unreachable: string | null;
  /** The type does not match what the app will do with it. */
  wrongType: boolean;
}

/** The links of the shown statuses, each once per field; links the app does not fetch are only counted. */
export function mediaLinks(root: unknown): { links: MediaLink[]; notWeb: number } {
  const out: MediaLink[] = [];
  let notWeb = 0;
  const post = isMap(root) ? child(root, 'post') : undefined;
  for (const { key, model: record } of catalogueRecords(post).shown) {
    const link = record.mediaLink!;
    if (isWebLink(link)) out.push({ key, field: 'mediaLink', link, kind: isVideoLink(link) ? 'video' : 'picture' });
    else notWeb++;
    const thumb = record.videoThumbnail;
    if (thumb && isWebLink(thumb)) out.push({ key, field: 'videoThumbnail', link: thumb, kind: 'picture' });
    else if (thumb) notWeb++;
  }
  return { links: out, notWeb };
}

function typeMatches(kind: MediaLink['kind'], contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return kind === 'video' ? type === 'video/mp4' : type.startsWith('image/');
}

function sizeOf(response: Response): number | null {
  const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  if (response.status !== 200) return null;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

export interface ProbeOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** HEAD first; a server that refuses it (or fails) gets a GET of the first byte. */
export async function probe(item: MediaLink, options: ProbeOptions = {}): Promise<MediaResult> {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const attempt = async (method: 'HEAD' | 'GET') => {
    const response = await doFetch(item.link, {
      method,
      redirect: 'follow',
      headers: method === 'GET' ? { Range: 'bytes=0-0' } : {},
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response;
  };
  const result = (response: Response): MediaResult => {
    const contentType = response.headers.get('content-type');
    return {
      ...item,
      status: response.status,
      contentType,
      size: sizeOf(response),
      unreachable: null,
      wrongType: !typeMatches(item.kind, contentType),
    };
  };
  const failure = (status: number | null, reason: string): MediaResult => ({
    ...item,
    status,
    contentType: null,
    size: null,
    unreachable: reason,
    wrongType: false,
  });
  const reason = (error: unknown) => {
    const e = error as { name?: string; cause?: { code?: string }; message?: string };
    return e.name === 'TimeoutError' ? `no answer in ${timeoutMs} ms` : (e.cause?.code ?? e.message ?? String(error));
  };
  try {
    const head = await attempt('HEAD');
    if (head.ok) return result(head);
  } catch {
    // Some hosts do not answer HEAD at all; the GET below tells.
  }
  try {
    const get = await attempt('GET');
    if (get.ok) return result(get);
    return failure(get.status, `${get.status} ${get.statusText}`.trim());
  } catch (error) {
    return failure(null, reason(error));
  }
}

export interface CheckOptions extends ProbeOptions {
  concurrency?: number;
  onProgress?: (done: number, total: number) => void;
}

/** Probes every link, at most `concurrency` at once; results in the order of `items`. */
export async function checkMedia(items: readonly MediaLink[], options: CheckOptions = {}): Promise<MediaResult[]> {
  const results: MediaResult[] = new Array(items.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await probe(items[i]!, options);
      options.onProgress?.(++done, items.length);
    }
  };
  const workers = Math.max(1, Math.min(options.concurrency ?? 8, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

export function formatBytes(n: number | null): string {
  if (n === null) return 'size unknown';
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** A one-line bar for a terminal, redrawn in place. */
export function progressBar(done: number, total: number, width = 30): string {
  const filled = total === 0 ? width : Math.round((done / total) * width);
  return `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}`;
}

export function formatMediaReport(results: readonly MediaResult[], notWeb = 0): string {
  const out: string[] = [];
  const label = (r: MediaResult) => `${r.key} ${r.field}: ${r.link}`;
  const unreachable = results.filter((r) => r.unreachable !== null);
  const wrong = results.filter((r) => r.wrongType);
  const fine = results.filter((r) => r.unreachable === null);
  out.push(`${results.length} links asked.`);
  if (notWeb > 0)
    out.push(`${notWeb} not asked: not http or https, so the app does not fetch them ("validate" lists them).`);
  if (unreachable.length > 0) {
    out.push('', `Unreachable (${unreachable.length}):`, ...unreachable.map((r) => `  ${label(r)} (${r.unreachable})`));
  }
  if (wrong.length > 0) {
    out.push(
      '',
      `Content type does not match (${wrong.length}):`,
      ...wrong.map(
        (r) =>
          `  ${label(r)}: ${r.contentType ?? 'no type'}, expected ${r.kind === 'video' ? 'video/mp4' : 'an image'}`,
      ),
    );
  }
  if (fine.length > 0) {
    const total = fine.reduce((sum, r) => sum + (r.size ?? 0), 0);
    out.push('', `Sizes (${fine.length}, ${formatBytes(total)} in all):`);
    for (const r of fine) out.push(`  ${formatBytes(r.size).padStart(9)}  ${label(r)}`);
  }
  out.push('', `${unreachable.length} unreachable, ${wrong.length} of the wrong type.`);
  return `${out.join('\n')}\n`;
}
