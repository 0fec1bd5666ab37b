import { registerPlugin } from '@capacitor/core';
import type { NativeHostPort } from '../native_host';

interface AdsHostPlugin {
  /** Puts the ads application id into effect on the native side; answers "Success" when it is. */
  setId(options: { googleAdsId: string }): Promise<{ result: string }>;
}

/** The app's own method channel to its Android host, a small plugin of the app named "AdsHost". */
const AdsHost = registerPlugin<AdsHostPlugin>('AdsHost');

export class CapacitorNativeHost implements NativeHostPort {
  async setId(args: { googleAdsId: string }): Promise<string> {
    const { result } = await AdsHost.setId({ googleAdsId: args.googleAdsId });
    return result;
  }
}
