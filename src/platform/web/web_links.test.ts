/*
 * Tests opening web links and reading store listings, with the window opener and the fetcher
 * passed in as fakes. The fakes record what they are asked, so a test sees the exact URL, target
 * and features without a real tab or request.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../index';
import { WebLinks } from './web_links';
import { parseListing, WebStore } from './web_store';

describe('WebLinks', () => {
  it.each([
    ['https://example.com/privacy', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['market://details?id=x', false],
    ['not a link', false],
    ['', false],
  ])('can open %s: %s', async (url, openable) => {
    // The scheme decides, in any case of letters; the opener is not needed for the answer.
    expect(await new WebLinks(() => null).canOpen(url)).toBe(openable);
  });

  it('opens in a new tab cut off from the app, and refuses anything but a web link', async () => {
    const opened: string[][] = [];
    const links = new WebLinks((u, t, f) => opened.push([u, t, f]));
    await links.open('https://example.com/a');
    expect(opened).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
    await expect(links.open('javascript:alert(1)')).rejects.toBeInstanceOf(UnavailableError);
    // The count is still one, so the refused link never reached the opener.
    expect(opened).toHaveLength(1);
  });
});

describe('WebStore', () => {
  // Builds a fetcher with a fixed answer that notes each URL in `requested`, which the test
  // empties before use.
  const answer = (status: number, body: unknown) => async (url: string) => {
    requested.push(url);
    return new Response(JSON.stringify(body), { status });
  };
  let requested: string[] = [];

  it('reads the listing from the app origin, and a missing one as none', async () => {
    requested = [];
    const store = new WebStore(answer(200, { version: '1.2.0', releaseNotes: 'Notes' }));
    expect(await store.latestListing('com.x&y')).toEqual({ version: '1.2.0', releaseNotes: 'Notes' });
    // The `&` is encoded as `%26`; left bare, it would end the `id` parameter after `com.x`.
    expect(requested).toEqual(['/store/listing?id=com.x%26y']);
    // A 404 and a `null` body both mean no listing, while a 500 is an error and must not pass for
    // one.
    expect(await new WebStore(answer(404, { error: 'none' })).latestListing('com.x')).toBeNull();
    expect(await new WebStore(answer(200, null)).latestListing('com.x')).toBeNull();
    await expect(new WebStore(answer(500, {})).latestListing('com.x')).rejects.toThrow('500');
  });

  // A version is trimmed and must be non-empty text; missing notes become null. An array counts as
  // an object, so it fails only for lack of a version.
  it.each([
    [
      { version: '2.0', releaseNotes: null },
      { version: '2.0', releaseNotes: null },
    ],
    [{ version: ' 2.0 ' }, { version: '2.0', releaseNotes: null }],
    [{ version: 2 }, 'no version'],
    [{ version: '' }, 'no version'],
    [{ version: '2.0', releaseNotes: 5 }, 'not text'],
    [[], 'no version'],
    ['2.0', 'not an object'],
  ])('parses %j', (body, expected) => {
    if (typeof expected === 'string') expect(() => parseListing(body)).toThrow(expected);
    else expect(parseListing(body)).toEqual(expected);
  });

  it('opens the store page of the package', async () => {
    const opened: string[] = [];
    const store = new WebStore(answer(404, {}), new WebLinks((u) => opened.push(u)));
    await store.openStorePage('com.velisatamor.status');
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.velisatamor.status']);
  });
});
