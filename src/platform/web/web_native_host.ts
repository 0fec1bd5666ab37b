import type { NativeHostPort } from '../native_host';

/** The form of an ads application id: "ca-app-pub-", 16 digits, "~", 10 digits. */
const applicationId = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * The browser has no native side to configure: it accepts any well-formed ads application id,
 * so that the preview goes on to start its ad network, and refuses anything else.
 */
export class WebNativeHost implements NativeHostPort {
  async setId(args: { googleAdsId: string }): Promise<string> {
    const id = args.googleAdsId;
    return typeof id === 'string' && applicationId.test(id) ? 'Success' : 'Invalid ads application id';
  }
}
