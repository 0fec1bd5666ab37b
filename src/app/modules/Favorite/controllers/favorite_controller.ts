import { signal } from '@preact/signals';
import { Controller } from '../../../../framework/controller';
import { Get } from '../../../../framework/get';
import { box } from '../../../../main_common';
import { interShowMethod, leaveThroughInterstitial } from '../../../../service/ad_gates';
import type { DataModel } from '../../../models/data_model';
import { readFavoriteList } from '../../../models/favorites';
import { Routes } from '../../../routes/app_pages';
import { HomeController } from '../../home/controllers/home_controller';

/** The favourites screen: the stored favourites, newest liked first, and the way back home. */
export class FavoriteController extends Controller {
  /** Told to rebuild when this screen is left, so its like marks are current. */
  readonly homeController: HomeController = Get.registry.findOrPut(HomeController, () => new HomeController());
  /** The stored favourites in stored order (earliest liked first). */
  readonly favoriteDataList = signal<readonly DataModel[]>([]);
  /** The route this controller was made for. */
  private readonly route = Get.navigator.topPage();

  override onInit(): void {
    this.load();
    super.onInit();
  }

  /** Replaces `favoriteDataList` with the stored list as it is now. */
  load(): void {
    this.favoriteDataList.value = readFavoriteList(box);
  }

  /** A rebuild shows the stored favourites as they are then. */
  override update(): void {
    this.load();
    super.update();
  }

  /** The grid's order: the most recently liked first. */
  get tiles(): DataModel[] {
    return [...this.favoriteDataList.value].reverse();
  }

  /** The interstitial gate; `action` runs after its ad flow. */
  readonly InterShowMethod: (action: () => void) => void = interShowMethod;

  /** The back arrow and the system back: through the interstitial when one is due, then leave. */
  back(): void {
    leaveThroughInterstitial(this.InterShowMethod, () => this.leave());
  }

  /** Rebuilds home and closes this screen; a second call finds the route gone and does nothing. */
  leave(): void {
    Get.navigator.leave(this.route, () => this.homeController.update());
  }

  /** Opens the viewer on a copy of the tapped favourite. */
  open(model: DataModel): void {
    Get.navigator.toNamed(Routes.VIEW_DATA, { passViewData: [model.copy()], isFavorite: true });
  }
}
