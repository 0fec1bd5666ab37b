import { AppLauncher } from '@capacitor/app-launcher';
import { settings } from '../../settings';
import { UnavailableError } from '../index';
import type { LinksPort } from '../links';
import { isWebLink } from '../media_rules';

/**
 * The store app's own address for a page of the store's web site (details, search, developer),
 * or null for any other address. The store app opens these itself instead of a browser tab.
 */
export function storeAppUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname !== settings.storeHost) return null;
  const page = /^\/store\/(?:apps\/)?(details|search|dev|developer)\/?$/.exec(parsed.pathname)?.[1];
  if (!page) return null;
  return `market://${page}${parsed.search}`;
}

/** Hands web addresses to the system: the store's pages to the store app, the rest to the default browser. */
export class CapacitorLinks implements LinksPort {
  async canOpen(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<void> {
    if (!isWebLink(url)) throw new UnavailableError(`Only web links can be opened: ${url}`);
    const inStore = storeAppUrl(url);
    if (inStore && (await AppLauncher.openUrl({ url: inStore })).completed) return;
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Could not launch ${url}`);
  }
}
