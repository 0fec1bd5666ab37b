import { signal } from '@preact/signals';
import { h } from 'preact';
import { ArgumentConstant } from '../../../../constants/argument_constant';
import { isNullEmptyOrFalse, SystemUIHandle } from '../../../../constants/sizeConstant';
import { Controller } from '../../../../framework/controller';
import { Get } from '../../../../framework/get';
import { appOpen, appValues, box, serviceLocator } from '../../../../main_common';
import { debugLog, platform, reportUncaught, unawaited } from '../../../../platform';
import { AdService } from '../../../../service/ad_service';
import { AppLifecycleReactor, AppOpenAdManager } from '../../../../service/app_open_ad_manager';
import { ConsentManager, logConsentError } from '../../../../service/banner_ads';
import { moreAppsUrl, settings } from '../../../../settings';
import { DataModel } from '../../../models/data_model';
import { isLiked, readFavoriteList } from '../../../models/favorites';
import { SideMenu } from '../views/side_menu';
import { RatePrompt } from './rate_prompt';

/** How long the menu takes to open or close. */
export const menuDurationMs = 500;

/**
 * The menu's animation value: 0 closed, 1 open. It holds where the animation runs to; the view
 * moves there over `durationMs`.
 */
export class MenuAnimation {
  readonly value = signal(0);
  constructor(readonly durationMs: number) {}
  forward(): void {
    this.value.value = 1;
  }
  reverse(): void {
    this.value.value = 0;
  }
}

/** A record of every child of the catalogue that can be shown, newest first. */
export function readCatalogue(value: unknown): DataModel[] {
  if (value === null || typeof value !== 'object') return [];
  // A node whose keys are 0, 1, 2… arrives as an array; its elements are the children.
  const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
  const records: DataModel[] = [];
  for (const child of children) {
    if (child === null || typeof child !== 'object' || Array.isArray(child)) continue;
    if (typeof (child as Record<string, unknown>).mediaLink !== 'string') continue;
    records.push(DataModel.fromJson(child as Record<string, unknown>));
  }
  // Largest first; records without a date go after every dated one. The sort is stable.
  records.sort((a, b) => {
    if (a.dateTime === undefined) return b.dateTime === undefined ? 0 : 1;
    if (b.dateTime === undefined) return -1;
    return b.dateTime - a.dateTime;
  });
  return records;
}

export class HomeController extends Controller {
  /** True while the side menu is hidden and the panel covers the screen. */
  readonly isMenuClosed = signal(true);
  readonly menuDuration = menuDurationMs;
  menuAnimation = new MenuAnimation(menuDurationMs);
  /** The panel's corner radius: 20 while the menu is open. */
  readonly panelRadius = signal(0);
  /** Made after the first frame when app-open ads were off at that moment. */
  appLifecycleReactor: AppLifecycleReactor | null = null;
  /** The catalogue in display order. */
  readonly statusList = signal<DataModel[]>([]);
  readonly favoriteDataList = signal<readonly DataModel[]>([]);
  readonly ratePrompt = new RatePrompt(appValues.packageName ?? settings.packageName);
  /** The text of the catalogue subscription's last error, until data comes again. */
  readonly feedError = signal<string | null>(null);
  /** Whether the consent platform asks for a way back to the choice: the menu's "Privacy Settings" row. */
  readonly privacyOptionsRequired = signal(false);
  readonly consentManager = new ConsentManager();
  private unsubscribe: (() => void) | null = null;
  private closed = false;

  override onInit(): void {
    this.menuAnimation = new MenuAnimation(this.menuDuration);
    SystemUIHandle.systemUIHandle();
    this.listenToCatalogue();
    platform().clock.afterNextFrame(() => this.afterFirstFrame());
    this.update();
  }

  override onClose(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private listenToCatalogue(): void {
    const path = `${appValues.databaseCollectionName}/post`;
    this.unsubscribe = platform().database.onValue(
      path,
      (value) => this.onCatalogue(value),
      (error) => {
        this.feedError.value = error.message || String(error);
      },
    );
  }

  /** Every value event carries the whole node; the list is rebuilt from it. */
  onCatalogue(value: unknown): void {
    this.feedError.value = null;
    this.statusList.value = isNullEmptyOrFalse(value) ? [] : readCatalogue(value);
  }

  /** The work after the first frame, in order; none of it is waited for and a failure ends only its own step. */
  private afterFirstFrame(): void {
    if (this.closed) return;
    const steps: (() => void)[] = [
      () => serviceLocator.get(AdService).loadInterstitialAd(),
      () => {
        if (appOpen.value) return;
        const manager = new AppOpenAdManager();
        manager.loadAd();
        this.appLifecycleReactor = new AppLifecycleReactor(manager);
        this.appLifecycleReactor.listenToAppStateChanges();
      },
      () => this.fetchFromFavoriteList(),
      () => unawaited(this.ratePrompt.init()),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  /** Replaces `favoriteDataList` with the stored favourites. */
  fetchFromFavoriteList(): void {
    this.favoriteDataList.value = readFavoriteList(box);
  }

  /** A rebuild shows the stored favourites as they are then. */
  override update(): void {
    this.fetchFromFavoriteList();
    super.update();
  }

  /** Whether a status is among the favourites as last fetched. */
  getLike(mediaLink: string | null | undefined): boolean {
    return isLiked(this.favoriteDataList.value, mediaLink);
  }

  /** A tile was tapped: the viewer opens on a copy of its record, without any ad. */
  openStatus(model: DataModel): void {
    Get.navigator.toNamed('/view-data', { passViewData: [model.copy()], isFavorite: false });
  }

  /** The menu button. */
  toggleMenu(): void {
    if (this.isMenuClosed.peek()) {
      this.menuAnimation.forward();
      this.panelRadius.value = 20.0;
      SystemUIHandle.systemUIHandleDark();
      this.isMenuClosed.value = false;
      unawaited(this.checkPrivacyOptions());
    } else {
      this.slideMenuBack();
      SystemUIHandle.systemUIHandle();
    }
    this.update();
  }

  /** A tap or a drag on the open panel. */
  closeMenuByPanel(): void {
    if (this.isMenuClosed.peek()) return;
    this.slideMenuBack();
    SystemUIHandle.systemUIHandle();
    this.update();
  }

  /** The system back: closes an open menu and refuses the pop; otherwise lets it go ahead. */
  onBack(): boolean {
    if (this.isMenuClosed.peek()) return true;
    this.slideMenuBack();
    return false;
  }

  /**
   * What every way of closing shares: the icon runs back, the corners go square, the panel covers the
   * screen. A menu row closes with only this, leaving the status bar and the rebuild alone.
   */
  private slideMenuBack(): void {
    this.menuAnimation.reverse();
    this.panelRadius.value = 0.0;
    this.isMenuClosed.value = true;
  }

  /** Asked at each opening of the menu, as the requirement follows the latest consent information. */
  private async checkPrivacyOptions(): Promise<void> {
    this.privacyOptionsRequired.value = await this.consentManager.privacyOptionsRequired();
  }

  /** The side menu, shown behind the panel while it is open. */
  menu() {
    return h(SideMenu, { controller: this });
  }

  openFavorites(): void {
    this.slideMenuBack();
    Get.navigator.toNamed('/favorite');
  }

  rateUs(): void {
    this.slideMenuBack();
    unawaited(this.ratePrompt.launchStore());
  }

  openPrivacyPolicy(): Promise<void> {
    this.slideMenuBack();
    return this.launchLink(settings.privacyPolicyUrl);
  }

  openMoreApps(): Promise<void> {
    this.slideMenuBack();
    return this.launchLink(moreAppsUrl());
  }

  /** A changed choice holds from the next banner view on; full-screen ads follow the stored choice. */
  async openPrivacySettings(): Promise<void> {
    this.slideMenuBack();
    const error = await this.consentManager.showPrivacyOptionsForm();
    if (error) logConsentError(error);
  }

  shareApp(): void {
    this.slideMenuBack();
    unawaited(platform().share.shareText(new ArgumentConstant().shareText));
  }

  /** Opens an address outside the app when the platform can; otherwise only logs it. */
  private async launchLink(url: string): Promise<void> {
    const links = platform().links;
    if (!(await links.canOpen(url))) {
      debugLog(`Could not launch ${url}`);
      return;
    }
    await links.open(url);
  }
}
