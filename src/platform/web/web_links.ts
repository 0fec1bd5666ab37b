import { UnavailableError } from '../index';
import type { LinksPort } from '../links';
import { isWebLink } from '../media_rules';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens links in a new tab or window, cut off from this page. */
export class WebLinks implements LinksPort {
  constructor(private readonly openWindow: OpenWindow = (u, t, f) => window.open(u, t, f)) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebLink(url)) throw new UnavailableError(`Only web links can be opened: ${url}`);
    // With noopener the browser hands back no window, so a blocked popup cannot be told apart.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }
}
