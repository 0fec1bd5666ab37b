/*
 * Plays the ad network and the consent platform for tests, with outcomes set through public
 * fields. A load on `FakeAds` is recorded, then answered through its callbacks, either in a
 * microtask or after a delay on the injected clock. A loaded full-screen ad keeps a reference to
 * its `FakeAds`, from which it reads the fill mode at show time and to which it reports that it
 * was shown. The test then drives the ad with `earnReward` and `dismiss`, since nothing closes by
 * itself. `FakeConsent` keeps its own answers and shares just the call recorder.
 */
import type {
  AdError,
  AdFormat,
  AdSize,
  AdsPort,
  AppState,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  RequestConfiguration,
} from '../ads';
import type { ClockPort } from '../clock';
import type { ConsentFormError, ConsentPort, ConsentRequestParameters } from '../consent';
import type { CallRecorder } from './recorder';

/**
 * With 'failshow' a load still succeeds and the failure comes at `show`; 'nofill' already fails
 * the load.
 */
export type FillMode = 'fill' | 'nofill' | 'failshow';

/**
 * The text form carries code and message, so an error put into a log line stays readable: code 3
 * with "No fill." gives `LoadAdError(code: 3, message: No fill.)`.
 */
export function fakeAdError(code: number, message: string): AdError {
  return { code, message, toString: () => `LoadAdError(code: ${code}, message: ${message})` };
}

/**
 * Counts for the whole module, not per `FakeAds`, so ids go on rising from one fake platform to
 * the next. A test should read an ad's `id` instead of expecting #1.
 */
let adCounter = 0;

/** A full-screen ad of the fake network; the test drives its screen life. */
export class FakeFullScreenAd implements FullScreenAd {
  readonly id = ++adCounter;
  /**
   * Events that happen before `setCallbacks` are lost, and a later call replaces the whole set
   * instead of merging into it.
   */
  callbacks: FullScreenCallbacks = {};
  disposed = false;
  onScreen = false;
  rewardCallback: ((reward: { type: string; amount: number }) => void) | undefined;

  constructor(
    readonly format: AdFormat,
    readonly unitId: string,
    private readonly owner: FakeAds,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * A failed show is reported through `onFailedToShow`, and the promise resolves all the same, so
   * a caller cannot learn of the failure by catching.
   */
  async show(onReward?: (reward: { type: string; amount: number }) => void): Promise<void> {
    this.owner.recorder.record(`ads.show ${this.format} #${this.id}`);
    this.rewardCallback = onReward;
    // The mode is read now, not at load time, so a test can load under 'fill' and switch before
    // showing. The failed ad enters neither `shown` nor the on-screen state.
    if (this.owner.fill === 'failshow') {
      this.callbacks.onFailedToShow?.(fakeAdError(3, 'The ad failed to show.'));
      return;
    }
    // The state changes before `onShowed` runs, so a callback that asks the owner for `onScreen`
    // already finds this ad.
    this.onScreen = true;
    this.owner.shown.push(this);
    this.callbacks.onShowed?.();
  }

  /** The user earns the reward. */
  earnReward(): void {
    // Pays out on each call, whether or not the ad is on screen; a test that wants one reward
    // calls it once. The reward and the dismissal are separate events, and the test chooses their
    // order.
    this.rewardCallback?.({ type: 'coins', amount: 1 });
  }

  /** The user closes the ad. */
  dismiss(): void {
    // Cleared before the callback, so code that shows the next ad from `onDismissed` does not find
    // this one still on screen.
    this.onScreen = false;
    this.callbacks.onDismissed?.();
  }

  dispose(): void {
    // Just marks and records the disposal. The ad keeps its callbacks and its on-screen state, and
    // stays in the owner's lists for the test to inspect.
    this.disposed = true;
    this.owner.recorder.record(`ads.dispose ${this.format} #${this.id}`);
  }

  toString(): string {
    return `Instance of '${this.format === 'appOpen' ? 'AppOpenAd' : this.format === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}'#${this.id}`;
  }
}

export class FakeBannerAd implements BannerAd {
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
  ) {}
  /**
   * Creates the element in the container's own document and returns the function that takes it out
   * again. Each call adds another element with its own remover.
   */
  attach(container: HTMLElement): () => void {
    const el = container.ownerDocument.createElement('div');
    el.textContent = 'Test ad banner';
    container.appendChild(el);
    return () => el.remove();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A scriptable ads client: fill, no fill, failed show and a load delay. */
export class FakeAds implements AdsPort {
  /**
   * Read when a load answers, not when it starts, so changing it during a delayed load changes
   * that load's outcome. Banners do not follow it; `bannerFails` governs them.
   */
  fill: FillMode = 'fill';
  /** Virtual milliseconds before a load answers. */
  loadDelayMs = 0;
  /** Banner loads fail while set. */
  bannerFails = false;
  /** The adaptive banner height; null answers no size. */
  bannerHeight: number | null = 50;
  initializeCount = 0;
  /**
   * A history that is never trimmed: dismissed and disposed ads stay in it. An ad shown twice
   * appears twice.
   */
  readonly shown: FakeFullScreenAd[] = [];
  readonly loaded: FakeFullScreenAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  private appStateListener: ((state: AppState) => void) | null = null;

  constructor(
    readonly recorder: CallRecorder,
    private readonly clock: ClockPort,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCount++;
    this.recorder.record('ads.initialize');
  }

  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.recorder.record(`ads.updateRequestConfiguration ${JSON.stringify(config)}`);
  }

  /**
   * The common path of the three full-screen formats. The request is recorded at once, while the
   * outcome is worked out inside `answer`, when the load completes.
   */
  private load(format: AdFormat, unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.recorder.record(`ads.load ${format} ${unitId}`);
    const answer = () => {
      if (unitId === '') {
        callbacks.onFailed(fakeAdError(1, 'Invalid ad unit id.'));
      } else if (this.fill === 'nofill') {
        callbacks.onFailed(fakeAdError(3, 'No fill.'));
      } else {
        const ad = new FakeFullScreenAd(format, unitId, this);
        // Listed before the callback, so `onLoaded` code and the test can both find the ad there.
        this.loaded.push(ad);
        callbacks.onLoaded(ad);
      }
    };
    // Even without a delay the answer comes after this method has returned, so callers never get a
    // callback in the middle of their own load call. With a delay it waits until the test advances
    // the clock.
    if (this.loadDelayMs > 0) this.clock.setTimeout(answer, this.loadDelayMs);
    else queueMicrotask(answer);
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('interstitial', unitId, callbacks);
  }
  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('rewarded', unitId, callbacks);
  }
  loadAppOpen(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('appOpen', unitId, callbacks);
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    this.recorder.record(`ads.anchoredAdaptiveBannerSize ${width}`);
    // The width is passed back unchanged: a width of 360 with the default height gives 360x50.
    return this.bannerHeight === null ? null : { width, height: this.bannerHeight };
  }

  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void {
    this.recorder.record(`ads.loadBanner ${unitId} ${size.width}x${size.height}`);
    // Made before the outcome is known, because the failure callback also receives the banner.
    // `banners` therefore holds failed loads too.
    const ad = new FakeBannerAd(unitId, size);
    this.banners.push(ad);
    const answer = () => {
      if (this.bannerFails || unitId === '') callbacks.onFailed(ad, fakeAdError(3, 'No fill.'));
      else callbacks.onLoaded(ad);
    };
    if (this.loadDelayMs > 0) this.clock.setTimeout(answer, this.loadDelayMs);
    else queueMicrotask(answer);
  }

  async startAppStateNotifier(): Promise<void> {
    this.recorder.record('ads.startAppStateNotifier');
  }

  listenAppState(listener: (state: AppState) => void): void {
    // There is one slot, so a new listener replaces the last one. States emitted before anyone
    // listens are dropped.
    this.appStateListener = listener;
  }

  /** The app changes state, as the notifier reports it. */
  emitAppState(state: AppState): void {
    this.appStateListener?.(state);
  }

  /** The ad on screen now, if any. */
  get onScreen(): FakeFullScreenAd | undefined {
    // Takes the latest shown of the ads still open. If A and then B are shown, this gives B, and
    // after B is dismissed it gives A again.
    return this.shown.filter((a) => a.onScreen).at(-1);
  }
}

/** A scriptable consent platform. */
export class FakeConsent implements ConsentPort {
  canRequest = true;
  /**
   * Makes both `requestInfoUpdate` and `privacyOptionsRequired` reject, as the second also depends
   * on fetched consent information.
   */
  updateError: ConsentFormError | null = null;
  /**
   * Handed back as a resolved value and not thrown, in line with the port's contract for forms.
   */
  formError: ConsentFormError | null = null;
  dialogAnswer = true;
  /** Whether the consent information asks for a way back to the choice. */
  privacyRequired = false;
  /** What the privacy-options form answers with. */
  privacyFormError: ConsentFormError | null = null;
  /** The choice the user makes in the privacy-options form; null leaves it as it was. */
  privacyFormChoice: boolean | null = null;

  constructor(private readonly recorder: CallRecorder) {}

  async requestInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    this.recorder.record(`consent.requestInfoUpdate ${JSON.stringify(params)}`);
    if (this.updateError) throw this.updateError;
  }
  async loadAndShowFormIfRequired(): Promise<ConsentFormError | null> {
    this.recorder.record('consent.loadAndShowFormIfRequired');
    return this.formError;
  }
  async canRequestAds(): Promise<boolean> {
    this.recorder.record('consent.canRequestAds');
    return this.canRequest;
  }
  async privacyOptionsRequired(): Promise<boolean> {
    this.recorder.record('consent.privacyOptionsRequired');
    if (this.updateError) throw this.updateError;
    return this.privacyRequired;
  }
  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    this.recorder.record('consent.showPrivacyOptionsForm');
    // An error ends the form before the choice is applied, so `canRequest` stays as it was even
    // when a choice is set.
    if (this.privacyFormError) return this.privacyFormError;
    // The choice takes effect on later `canRequestAds` calls; a choice of false withdraws an
    // earlier permission.
    if (this.privacyFormChoice !== null) this.canRequest = this.privacyFormChoice;
    return null;
  }
  async showConsentDialog(): Promise<boolean> {
    this.recorder.record('consent.showConsentDialog');
    return this.dialogAnswer;
  }
}
