import { storePageUrl } from '../../settings';
import type { StoreListing, StorePort } from '../store';
import { WebLinks } from './web_links';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads a listing body, refusing anything that is not `{"version": text, "releaseNotes": text|null}`. */
export function parseListing(body: unknown): StoreListing {
  if (body === null || typeof body !== 'object') throw new Error('The store listing is not an object');
  const { version, releaseNotes } = body as Record<string, unknown>;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('The store listing has no version');
  if (releaseNotes !== undefined && releaseNotes !== null && typeof releaseNotes !== 'string') {
    throw new Error('The store listing has release notes that are not text');
  }
  return { version: version.trim(), releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : null };
}

/** The store as the web sees it: the listing comes from the app's own origin, the page opens in a new tab. */
export class WebStore implements StorePort {
  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly links = new WebLinks(),
  ) {}

  async latestListing(packageName: string): Promise<StoreListing | null> {
    const response = await this.fetchFn(`/store/listing?id=${encodeURIComponent(packageName)}`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
    });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`The store listing answered ${response.status}`);
    // The preview server answers null while no listing is set.
    const body: unknown = await response.json();
    return body === null ? null : parseListing(body);
  }

  openStorePage(packageName: string): Promise<void> {
    return this.links.open(storePageUrl(packageName));
  }
}
