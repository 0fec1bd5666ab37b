import { bench, describe } from 'vitest';
import { ProgressDialog } from '../src/constants/progress_dialog';
import { WebHttp } from '../src/platform/web/web_http';

const chunkBytes = 64 * 1024;
const mb = 1024 * 1024;

/** An answer of `size` bytes made chunk by chunk as it is read, as a network stream arrives. */
function answer(size: number): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= size) {
        controller.close();
        return;
      }
      const n = Math.min(chunkBytes, size - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n).fill(sent & 0xff));
    },
  });
  return new Response(body, { headers: { 'Content-Length': String(size) } });
}

/** Streams `size` bytes into a sink that drops them; the peak memory growth and the dialog's value changes. */
async function stream(size: number): Promise<{ peakMb: number; ms: number; valueChanges: number; written: number }> {
  let written = 0;
  const files = {
    openSink: async () => ({
      write: async (b: Uint8Array) => {
        written += b.byteLength;
      },
      close: async () => {},
      abort: async () => {},
    }),
  };
  const dialog = new ProgressDialog();
  let valueChanges = 0;
  let last = dialog.value.peek();
  // Chunk bytes live outside the JS heap, so both are counted.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = used();
  let peak = base;
  const start = performance.now();
  await new WebHttp(files, async () => answer(size)).download('https://m.example/big.mp4', '/tmp/big', (r, t) => {
    dialog.update(Math.trunc((r / t) * 100));
    if (dialog.value.peek() !== last) {
      last = dialog.value.peek();
      valueChanges++;
    }
    peak = Math.max(peak, used());
  });
  return { peakMb: (peak - base) / mb, ms: performance.now() - start, valueChanges, written };
}

describe('download stream', () => {
  bench(
    'stream 8, 64 and 256 MB',
    async () => {
      for (const size of [8 * mb, 64 * mb, 256 * mb]) {
        const r = await stream(size);
        console.log(
          `download ${size / mb} MB: peak memory growth ${r.peakMb.toFixed(1)} MB, ${r.ms.toFixed(0)} ms, ` +
            `dialog value changes ${r.valueChanges}, bytes written ${r.written}`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
