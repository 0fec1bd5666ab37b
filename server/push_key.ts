// Child keys in the style of the database's own: eight characters of time, so that keys sort by
// creation, then twelve random ones. Web Crypto, so that the browser pages make them the same way.
const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A child key that sorts by creation time, in the style of the database's own keys. */
export function pushKey(now = Date.now()): string {
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = pushChars[t % 64] + time;
  // 64 divides 256, so the low six bits of a random byte are uniform.
  const random = globalThis.crypto.getRandomValues(new Uint8Array(12));
  let rest = '';
  for (const byte of random) rest += pushChars[byte & 63];
  return time + rest;
}
