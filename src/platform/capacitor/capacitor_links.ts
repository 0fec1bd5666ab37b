import { Browser } from '@capacitor/browser';
import { UnavailableError } from '../index';
import type { LinksPort } from '../links';
import { isWebLink } from '../media_rules';

/** Opens web links in the system's browser tab; a store address there hands over to the store app. */
export class CapacitorLinks implements LinksPort {
  async canOpen(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebLink(url)) throw new UnavailableError(`Only web links can be opened: ${url}`);
    await Browser.open({ url });
  }
}
