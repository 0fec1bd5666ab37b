export type AdFormat = 'interstitial' | 'rewarded' | 'appOpen' | 'banner';
export type AppState = 'foreground' | 'background';

/** An error the ads client reports; `toString` is its text form. */
export interface AdError {
  code: number;
  message: string;
  toString(): string;
}

export interface FullScreenCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** A loaded full-screen ad. `toString` is its text form, used in log lines. */
export interface FullScreenAd {
  readonly format: AdFormat;
  readonly unitId: string;
  /** Replaces the full-screen callbacks. */
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Asks for the ad to be shown; resolves when the request completes. */
  show(onReward?: (reward: { type: string; amount: number }) => void): Promise<void>;
  dispose(): void;
  toString(): string;
}

export interface LoadCallbacks<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}

export interface AdSize {
  width: number;
  height: number;
}

/** A loaded banner. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  /** Draws the banner into `container`; returns the remover. */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

export interface BannerLoadCallbacks {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: AdError): void;
}

export interface RequestConfiguration {
  tagForChildDirectedTreatment: number;
  testDeviceIds: string[];
}

/** The mobile ads client. */
export interface AdsPort {
  initialize(): Promise<void>;
  updateRequestConfiguration(config: RequestConfiguration): Promise<void>;
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  loadAppOpen(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  /** The anchored adaptive banner size for the current orientation, or null. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void;
  /** Starts the app state notifier. */
  startAppStateNotifier(): Promise<void>;
  /** The app state stream: one receiver at a time; a new listener takes the events over. */
  listenAppState(listener: (state: AppState) => void): void;
}
