/** The app's own native side, reached over its method channel. */
export interface NativeHostPort {
  /** Hands the ads application id over; "Success" means it is in effect. */
  setId(args: { googleAdsId: string }): Promise<string>;
}
