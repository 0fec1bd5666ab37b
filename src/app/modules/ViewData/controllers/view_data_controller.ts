import { signal } from '@preact/signals';
import { flavorConfigProvider } from '../../../../config';
import { ArgumentConstant } from '../../../../constants/argument_constant';
import { ProgressDialog } from '../../../../constants/progress_dialog';
import { isNullEmptyOrFalse } from '../../../../constants/sizeConstant';
import { Controller } from '../../../../framework/controller';
import { Get } from '../../../../framework/get';
import { box, serviceLocator } from '../../../../main_common';
import { debugLog, platform, unawaited } from '../../../../platform';
import { downloadFileName, isWebLink, savesAsVideo, shareFileName } from '../../../../platform/media_rules';
import type { ScreenMetrics } from '../../../../platform/screen';
import { interShowMethod, leaveThroughInterstitial, rewardShowMethod } from '../../../../service/ad_gates';
import { AdService } from '../../../../service/ad_service';
import { DataModel } from '../../../models/data_model';
import { isLiked, readFavoriteList, writeToggledFavorite } from '../../../models/favorites';
import { FavoriteController } from '../../Favorite/controllers/favorite_controller';
import { HomeController } from '../../home/controllers/home_controller';

/** The navigation arguments of the viewer. */
export interface ViewDataArguments {
  passViewData: DataModel[];
  isFavorite: boolean;
}

/** What the share step reads from the page: the screen's logical size. */
export type ShareContext = Pick<ScreenMetrics, 'width' | 'height'>;

/** The gallery album that downloads go into. */
export function galleryAlbum(): string {
  return `${flavorConfigProvider.read().appTitle} Status`;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The viewer: one status with Like, Download and Share, and the way back. */
export class ViewDataController extends Controller {
  /** Told to rebuild when the viewer closes after being opened from home. */
  readonly homeController: HomeController = Get.registry.findOrPut(HomeController, () => new HomeController());
  /** Told to rebuild when the viewer closes after being opened from the favourites. */
  readonly favoriteController: FavoriteController = Get.registry.findOrPut(
    FavoriteController,
    () => new FavoriteController(),
  );
  /** The statuses received under "passViewData". */
  readonly viewDataList = signal<DataModel[]>([]);
  /** The value received under "isFavorite". */
  readonly isFromFavorite = signal(false);
  /** The status the controls act on; nothing changes it. */
  readonly currentIndex = signal(0);
  /** The viewer's copy of the stored favourites. */
  readonly favoriteDataList = signal<readonly DataModel[]>([]);
  /** The route this controller was made for. */
  private readonly route = Get.navigator.topPage();

  override onInit(): void {
    const args = this.route?.arguments ?? Get.navigator.arguments;
    if (!isNullEmptyOrFalse(args) && typeof args === 'object') {
      const { passViewData, isFavorite } = args as Partial<ViewDataArguments>;
      if (Array.isArray(passViewData)) this.viewDataList.value = passViewData.filter((m) => m instanceof DataModel);
      this.isFromFavorite.value = isFavorite === true;
    }
    this.FetchFavoriteList();
  }

  /** The status the controls act on, if any. */
  get current(): DataModel | undefined {
    return this.viewDataList.peek()[this.currentIndex.peek()];
  }

  /** Replaces `favoriteDataList` with the stored list. */
  FetchFavoriteList(): void {
    this.favoriteDataList.value = readFavoriteList(box);
  }

  /** Whether the status at `index` is among the favourites, as loaded. */
  getLike(index: number): boolean {
    return isLiked(this.favoriteDataList.value, this.viewDataList.value[index]?.mediaLink);
  }

  /** Adds the current status to the stored favourites, or takes it out. */
  toggleFavorite(): void {
    const current = this.current;
    if (!current) return;
    // A list the device refused is not kept; the like mark follows what it holds once it answered.
    void writeToggledFavorite(box, this.favoriteDataList.peek(), current).then(() => this.FetchFavoriteList());
    this.FetchFavoriteList();
  }

  /** The interstitial gate; `action` runs after its ad flow. */
  readonly InterShowMethod: (action: () => void) => void = interShowMethod;
  /** The rewarded gate; `action` runs after its ad flow. */
  readonly RewardShowMethod: (action: () => void) => void = rewardShowMethod;

  /** The back arrow and the system back: through the interstitial when one is due, then leave. */
  back(): void {
    leaveThroughInterstitial(this.InterShowMethod, () => this.leave());
  }

  /** Rebuilds the screen below and closes the viewer; a second call finds the route gone. */
  leave(): void {
    Get.navigator.leave(this.route, () =>
      this.isFromFavorite.peek() ? this.favoriteController.update() : this.homeController.update(),
    );
  }

  /** Download: through the rewarded ad when one is due. */
  download(): void {
    if (serviceLocator.get(AdService).getDifferenceRewardTime()) this.RewardShowMethod(() => this.downloadStep());
    else this.downloadStep();
  }

  /** Names the file after the link and starts the download without waiting for it. */
  downloadStep(): void {
    const link = this.current?.mediaLink ?? '';
    const fileName = downloadFileName(link);
    debugLog(fileName);
    unawaited(this.downloadFile(link, fileName));
  }

  /** Share: fetches the status into a file and hands it to the share sheet. */
  share(context: ShareContext): Promise<void> {
    return this.ShareImageFile(context, this.current?.mediaLink ?? '');
  }

  /**
   * Downloads `link` into the temporary directory behind the progress dialog, then has the
   * gallery saver put it into the album. Every failure closes the dialog and is logged.
   */
  async downloadFile(link: string, fileName: string): Promise<void> {
    if (!isWebLink(link)) {
      debugLog(`Refused to download ${link}: only http and https links are fetched`);
      return;
    }
    const p = platform();
    const dialog = new ProgressDialog();
    dialog.show({
      msg: 'File Downloading...',
      savingMsg: 'Saving to gallery...',
      maxValue: 100,
      completedMsg: 'File downloaded in gallery!',
      closeDelayMs: 2500,
      barrierColor: 0x66000000,
      valueBackgroundColor: 0xffbac7cb,
      valueColor: 0xff9d27b0,
    });
    try {
      const dir = await p.files.temporaryDirectory();
      await p.http.download(link, `${dir}/${fileName}`, (received, total) => {
        // A total of -1 means the server stated none: the dialog stays indeterminate.
        if (total <= 0) return;
        dialog.update(Math.trunc((received / total) * 100));
      });
      dialog.saving();
      const album = galleryAlbum();
      if (savesAsVideo(link)) await p.gallery.saveVideo(link, album);
      else await p.gallery.savePicture(link, album);
    } catch (error) {
      dialog.close();
      debugLog(`Error during download: ${failureText(error)}`);
      return;
    }
    await dialog.complete();
  }

  /** Fetches `link` into the documents directory under its share name; yields the file's path. */
  async fileFromImageUrl(link: string): Promise<string> {
    if (!isWebLink(link)) throw new Error(`Only http and https links are shared: ${link}`);
    const p = platform();
    const response = await p.http.get(link);
    // An error page is not the status: share nothing rather than the error body.
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status} for ${link}`);
    const dir = await p.files.documentsDirectory();
    const path = `${dir}/${shareFileName(p.random.nextInt(100), link)}`;
    await p.files.writeFile(path, response.body);
    return path;
  }

  /** Shares the status's file with the share text; done once it is handed to the share sheet. */
  async ShareImageFile(context: ShareContext, link: string): Promise<void> {
    if (!isWebLink(link)) {
      debugLog(`Refused to share ${link}: only http and https links are fetched`);
      return;
    }
    const path = await this.fileFromImageUrl(link);
    const { width, height } = context;
    const text = new ArgumentConstant().shareText;
    unawaited(platform().share.shareFiles([path], text, { left: 0, top: 0, width, height: height / 2 }));
  }
}
