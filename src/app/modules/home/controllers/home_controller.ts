import { signal } from '@preact/signals';
import { h } from 'preact';
import { ArgumentConstant } from '../../../../constants/argument_constant';
import { SystemUIHandle } from '../../../../constants/sizeConstant';
import { Controller } from '../../../../framework/controller';
import { Get } from '../../../../framework/get';
import { appOpen, appValues, box, serviceLocator } from '../../../../main_common';
import { debugLog, platform, reportUncaught, unawaited } from '../../../../platform';
import type { ValueChange } from '../../../../platform/database';
import { AdService } from '../../../../service/ad_service';
import { AppLifecycleReactor, AppOpenAdManager } from '../../../../service/app_open_ad_manager';
import { ConsentManager, logConsentError } from '../../../../service/banner_ads';
import { moreAppsUrl, settings } from '../../../../settings';
import { catalogueSkipReason, newestFirst } from '../../../models/catalogue';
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

/** The record a catalogue child makes, or null when it cannot be shown. */
function readChild(child: unknown): DataModel | null {
  return catalogueSkipReason(child) === null ? DataModel.fromJson(child as Record<string, unknown>) : null;
}

/** A record of every child of the catalogue that can be shown, newest first. */
export function readCatalogue(value: unknown): DataModel[] {
  return new CatalogueList().rebuild(value).list;
}

/**
 * The catalogue in display order, with the record each child key made, so that a change to a
 * few children moves only their records.
 *
 * It keeps two equal arrays and hands out the other one after each change: an observable list
 * tells its readers of a new value only when it is another array, and a copy of 100,000 records
 * would cost far more than the change. The array handed out before is brought up to date at the
 * next change, so a reader reads the list it was given while it is the current one.
 */
export class CatalogueList {
  // The second is made at the first change: a catalogue that never changes needs one.
  private lists: [DataModel[], DataModel[] | null] = [[], []];
  private current = 0;
  // Made when the first change needs it, from the keys the rebuild read: a catalogue that never
  // changes never pays for it.
  private byKey: Map<string, DataModel> | null = null;
  private keys: string[] = [];
  private records: DataModel[] = [];

  /** The list in display order. */
  get list(): DataModel[] {
    return this.lists[this.current] as DataModel[];
  }

  /** Reads every child afresh. */
  rebuild(value: unknown): this {
    let keys: string[] = [];
    let records: DataModel[] = [];
    // A node whose keys are 0, 1, 2… arrives as an array; its elements are the children.
    if (value !== null && typeof value === 'object') {
      const node = value as Record<string, unknown>;
      // The own keys in one call, in the order a for-in walk gives them: a walk of 100,000 keys
      // looks each one up twice more. While every child is shown, the keys are these very ones.
      const all = Object.keys(node);
      keys = all;
      records = new Array<DataModel>(all.length);
      let shown = 0;
      for (let i = 0; i < all.length; i++) {
        const key = all[i] as string;
        const record = readChild(node[key]);
        if (!record) {
          if (keys === all) keys = all.slice(0, i);
          continue;
        }
        if (keys !== all) keys.push(key);
        records[shown++] = record;
      }
      records.length = shown;
    }
    this.lists = [sortedNewestFirst(records), null];
    this.current = 0;
    this.keys = keys;
    this.records = records;
    this.byKey = null;
    return this;
  }

  /** Reads again only the children under `keys`; the list to hand out next is `list`. */
  applyChanges(value: unknown, keys: readonly string[]): void {
    const node = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    const byKey = this.keyIndex();
    this.lists[1] ??= this.lists[0].slice();
    const lists = this.lists as [DataModel[], DataModel[]];
    for (const key of keys) {
      const old = byKey.get(key);
      const record = node && Object.hasOwn(node, key) ? readChild(node[key]) : null;
      for (const list of lists) {
        if (old) list.splice(indexOf(list, old), 1);
        if (record) list.splice(insertionPoint(list, record), 0, record);
      }
      if (record) byKey.set(key, record);
      else byKey.delete(key);
    }
    this.current = 1 - this.current;
  }

  private keyIndex(): Map<string, DataModel> {
    if (!this.byKey) {
      this.byKey = new Map();
      for (let i = 0; i < this.keys.length; i++) this.byKey.set(this.keys[i] as string, this.records[i] as DataModel);
      this.keys = [];
      this.records = [];
    }
    return this.byKey;
  }
}

/**
 * `records` in the order of `newestFirst`, stable. Numbers are sorted natively (no comparison
 * calls): at 100,000 records a few times quicker than a sort with a comparison function.
 */
function sortedNewestFirst(records: readonly DataModel[]): DataModel[] {
  return sortedByPackedKeys(records) ?? sortedByRanks(records);
}

/**
 * The same order in one native sort, when the dates are close enough together: each record's key
 * is its distance from the newest date times the count, plus its place, so the keys are distinct,
 * a tie keeps its order, and the place comes back as the key modulo the count. Null when a key
 * would not be an exact integer.
 */
function sortedByPackedKeys(records: readonly DataModel[]): DataModel[] | null {
  const n = records.length;
  let newest = Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  let dated = 0;
  for (let i = 0; i < n; i++) {
    const d = (records[i] as DataModel).dateTime;
    if (d === undefined) continue;
    dated++;
    if (d > newest) newest = d;
    if (d < oldest) oldest = d;
  }
  if (dated === 0) return records.slice();
  const span = newest - oldest;
  if (!Number.isSafeInteger(newest) || !Number.isSafeInteger(oldest) || !Number.isSafeInteger(span * n + n)) {
    return null;
  }
  const keys = new Float64Array(dated);
  const out = new Array<DataModel>(n);
  let k = 0;
  let last = dated;
  for (let i = 0; i < n; i++) {
    const record = records[i] as DataModel;
    const d = record.dateTime;
    if (d === undefined) out[last++] = record;
    else keys[k++] = (newest - d) * n + i;
  }
  keys.sort();
  for (let j = 0; j < dated; j++) out[j] = records[(keys[j] as number) % n] as DataModel;
  return out;
}

/** The same order for any dates: each record placed by its date's rank among the distinct dates. */
function sortedByRanks(records: readonly DataModel[]): DataModel[] {
  const n = records.length;
  const dates = new Float64Array(n);
  let dated = 0;
  for (let i = 0; i < n; i++) {
    const d = (records[i] as DataModel).dateTime;
    if (d !== undefined) dates[dated++] = -d;
  }
  const sorted = dates.subarray(0, dated).sort();
  let unique = 0;
  for (let i = 0; i < dated; i++)
    if (i === 0 || sorted[i] !== sorted[unique - 1]) sorted[unique++] = sorted[i] as number;
  // Ranks 0 … unique-1 for the dates, largest first; `unique` for the records without one.
  const rank = new Int32Array(n);
  const starts = new Int32Array(unique + 2);
  for (let i = 0; i < n; i++) {
    const d = (records[i] as DataModel).dateTime;
    let r = unique;
    if (d !== undefined) {
      let lo = 0;
      let hi = unique - 1;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if ((sorted[mid] as number) < -d) lo = mid + 1;
        else hi = mid;
      }
      r = lo;
    }
    rank[i] = r;
    starts[r + 1]++;
  }
  for (let r = 1; r < starts.length; r++) (starts[r] as number) += starts[r - 1] as number;
  const out = new Array<DataModel>(n);
  for (let i = 0; i < n; i++) out[(starts[rank[i] as number] as number)++] = records[i] as DataModel;
  return out;
}

/**
 * Where `record` goes in `list` by `newestFirst`: before its first equal (`after` false) or after
 * its last equal, as a stable sort of the node would put a new child (`after` true).
 */
function bound(list: readonly DataModel[], record: DataModel, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const order = newestFirst(list[mid] as DataModel, record);
    if (order < 0 || (after && order === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const insertionPoint = (list: readonly DataModel[], record: DataModel) => bound(list, record, true);

function indexOf(list: readonly DataModel[], record: DataModel): number {
  let i = bound(list, record, false);
  while (i < list.length && list[i] !== record) i++;
  return i;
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
  private readonly catalogue = new CatalogueList();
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
      (value, change) => this.onCatalogue(value, change),
      (error) => {
        this.feedError.value = error.message || String(error);
      },
    );
  }

  /**
   * Every value event carries the whole node. When it says which children changed, only their
   * records move in the sorted list; otherwise the list is rebuilt from the node.
   */
  onCatalogue(value: unknown, change?: ValueChange): void {
    this.feedError.value = null;
    const list = this.catalogue.list;
    if (change && list.length > 0 && list === this.statusList.peek()) {
      this.catalogue.applyChanges(value, change.children);
      this.statusList.value = this.catalogue.list;
      return;
    }
    // An empty node yields no records: no separate emptiness test walks 100,000 keys first.
    this.statusList.value = this.catalogue.rebuild(value).list;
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

  /** The grid's handlers, the same functions for the life of the screen so that tiles can skip a redraw. */
  readonly likeOf = (m: DataModel): boolean => this.getLike(m.mediaLink);
  readonly tapStatus = (m: DataModel): void => this.openStatus(m);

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
