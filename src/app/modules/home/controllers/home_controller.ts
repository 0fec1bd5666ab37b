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
import { catalogueSkipReason, listPlace, type StatusItems } from '../../../models/catalogue';
import { DataModel, statusDate } from '../../../models/data_model';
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

type Child = Record<string, unknown>;

/** Where a child sorts, as `newestFirst` orders the records it makes. */
const placeOf = (child: Child) => listPlace(statusDate(child));

/** A record of every child of the catalogue that can be shown, newest first. */
export function readCatalogue(value: unknown): DataModel[] {
  const { list } = new CatalogueList().rebuild(value);
  return list.slice(0, list.length) as DataModel[];
}

/** One hand-out of the list: a new one after each change, so that an observable holding it tells its readers. */
class CatalogueView implements StatusItems {
  constructor(private readonly source: CatalogueList) {}

  get length(): number {
    return this.source.size;
  }

  slice(start: number, end: number): DataModel[] {
    return this.source.read(start, end);
  }
}

/**
 * The catalogue in display order. It keeps the node's own children, sorted, and makes a child's
 * record when the record is first read: a grid reads the few in view, and 100,000 records made
 * up front cost, measured alone, about a third of a parse of the node.
 *
 * A change moves only the children it names. That a child the change does not name is the very
 * object it was, unchanged, is what lets the list keep the children and read them later.
 */
export class CatalogueList {
  private children: Child[] = [];
  // The record of each child, made when first read, at the same places.
  private records: (DataModel | undefined)[] = [];
  private view = new CatalogueView(this);
  // Made when the first change needs it, from what the rebuild read: a catalogue that never
  // changes never pays for it.
  private byKey: Map<string, Child> | null = null;
  private keys: string[] = [];
  private inNodeOrder: Child[] = [];

  /** The list in display order; after each change, a new hand-out of it. */
  get list(): StatusItems {
    return this.view;
  }

  get size(): number {
    return this.children.length;
  }

  /** The records from `start` up to `end`, each made when first read. */
  read(start: number, end: number): DataModel[] {
    const { children, records } = this;
    const out: DataModel[] = [];
    for (let i = Math.max(0, start), stop = Math.min(end, children.length); i < stop; i++) {
      let record = records[i];
      if (record === undefined) {
        record = DataModel.fromJson(children[i] as Child);
        records[i] = record;
      }
      out.push(record);
    }
    return out;
  }

  /** Reads every child afresh. */
  rebuild(value: unknown): this {
    let keys: string[] = [];
    let shown: Child[] = [];
    // Read in the same pass, while each child is at hand; NaN for a child without a date.
    let dates = new Float64Array(0);
    // A node whose keys are 0, 1, 2… arrives as an array; its elements are the children.
    if (value !== null && typeof value === 'object') {
      const node = value as Child;
      // The own keys in one call, in the order a for-in walk gives them: a walk of 100,000 keys
      // looks each one up twice more. While every child is shown, the keys are these very ones.
      const all = Object.keys(node);
      keys = all;
      shown = new Array<Child>(all.length);
      dates = new Float64Array(all.length);
      let count = 0;
      for (let i = 0; i < all.length; i++) {
        const key = all[i] as string;
        const child = node[key];
        if (catalogueSkipReason(child) !== null) {
          if (keys === all) keys = all.slice(0, i);
          continue;
        }
        if (keys !== all) keys.push(key);
        dates[count] = statusDate(child as Child) ?? Number.NaN;
        shown[count++] = child as Child;
      }
      shown.length = count;
      dates = dates.subarray(0, count);
    }
    this.children = sortedNewestFirst(shown, dates);
    this.records = new Array<DataModel | undefined>(this.children.length);
    this.keys = keys;
    this.inNodeOrder = shown;
    this.byKey = null;
    this.view = new CatalogueView(this);
    return this;
  }

  /** Reads again only the children under `keys`. */
  applyChanges(value: unknown, keys: readonly string[]): void {
    const node = value !== null && typeof value === 'object' ? (value as Child) : null;
    const byKey = this.keyIndex();
    // Every named child leaves first. Those still listed are then exactly the ones no change
    // touched, so the searches that place the new ones compare only dates that hold.
    const coming = new Map<string, Child>();
    for (const key of keys) {
      const old = byKey.get(key);
      if (old) {
        const at = this.indexOf(old);
        if (at !== -1) this.removeAt(at);
        byKey.delete(key);
      }
      const child = node && Object.hasOwn(node, key) ? node[key] : undefined;
      if (catalogueSkipReason(child) === null) coming.set(key, child as Child);
      else coming.delete(key);
    }
    for (const [key, child] of coming) {
      const at = bound(this.children, placeOf(child), true);
      this.children.splice(at, 0, child);
      this.records.splice(at, 0, undefined);
      byKey.set(key, child);
    }
    this.view = new CatalogueView(this);
  }

  private removeAt(index: number): void {
    this.children.splice(index, 1);
    this.records.splice(index, 1);
  }

  /**
   * Where a listed child is. Its date as it reads now finds it, unless the change that names it
   * was written into the child itself: then it is looked for one by one.
   */
  private indexOf(child: Child): number {
    const { children } = this;
    const place = placeOf(child);
    for (let i = bound(children, place, false); i < children.length; i++) {
      const here = children[i] as Child;
      if (here === child) return i;
      if (placeOf(here) !== place) break;
    }
    return children.indexOf(child);
  }

  private keyIndex(): Map<string, Child> {
    if (!this.byKey) {
      this.byKey = new Map();
      for (let i = 0; i < this.keys.length; i++) this.byKey.set(this.keys[i] as string, this.inNodeOrder[i] as Child);
      this.keys = [];
      this.inNodeOrder = [];
    }
    return this.byKey;
  }
}

/**
 * `children` newest first, stable, undated ones last, by their `dates` (NaN for none). Numbers
 * are sorted natively (no comparison calls): at 100,000 children a few times quicker than a sort
 * with a comparison function.
 */
function sortedNewestFirst(children: readonly Child[], dates: Float64Array): Child[] {
  return sortedByPackedKeys(children, dates) ?? sortedByRanks(children, dates);
}

/**
 * The same order in one native sort, when the dates are close enough together: each child's key
 * is its distance from the newest date times the count, plus its place, so the keys are distinct,
 * a tie keeps its order, and the place comes back as the key modulo the count. Null when a key
 * would not be an exact integer. `dates` holds NaN for a child without a date.
 */
function sortedByPackedKeys(children: readonly Child[], dates: Float64Array): Child[] | null {
  const n = children.length;
  let newest = Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  let dated = 0;
  for (let i = 0; i < n; i++) {
    const d = dates[i] as number;
    if (Number.isNaN(d)) continue;
    dated++;
    if (d > newest) newest = d;
    if (d < oldest) oldest = d;
  }
  if (dated === 0) return children.slice();
  const span = newest - oldest;
  if (!Number.isSafeInteger(newest) || !Number.isSafeInteger(oldest) || !Number.isSafeInteger(span * n + n)) {
    return null;
  }
  const keys = new Float64Array(dated);
  const out = new Array<Child>(n);
  let k = 0;
  let last = dated;
  for (let i = 0; i < n; i++) {
    const d = dates[i] as number;
    if (Number.isNaN(d)) out[last++] = children[i] as Child;
    else keys[k++] = (newest - d) * n + i;
  }
  keys.sort();
  for (let j = 0; j < dated; j++) out[j] = children[(keys[j] as number) % n] as Child;
  return out;
}

/** The same order for any dates: each child placed by its date's rank among the distinct dates. */
function sortedByRanks(children: readonly Child[], dates: Float64Array): Child[] {
  const n = children.length;
  const negated = new Float64Array(n);
  let dated = 0;
  for (let i = 0; i < n; i++) {
    const d = dates[i] as number;
    if (!Number.isNaN(d)) negated[dated++] = -d;
  }
  const sorted = negated.subarray(0, dated).sort();
  let unique = 0;
  for (let i = 0; i < dated; i++)
    if (i === 0 || sorted[i] !== sorted[unique - 1]) sorted[unique++] = sorted[i] as number;
  // Ranks 0 … unique-1 for the dates, largest first; `unique` for the children without one.
  const rank = new Int32Array(n);
  const starts = new Int32Array(unique + 2);
  for (let i = 0; i < n; i++) {
    const d = dates[i] as number;
    let r = unique;
    if (!Number.isNaN(d)) {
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
  const out = new Array<Child>(n);
  for (let i = 0; i < n; i++) out[(starts[rank[i] as number] as number)++] = children[i] as Child;
  return out;
}

/**
 * Where a child of place `place` goes in `list`: before its first equal (`after` false) or after
 * its last equal, as a stable sort of the node would put a new child (`after` true).
 */
function bound(list: readonly Child[], place: number, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const here = placeOf(list[mid] as Child);
    if (here < place || (after && here === place)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
  readonly statusList = signal<StatusItems>([]);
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
