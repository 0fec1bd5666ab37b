import '../../../../screens.css';
import { AppPage } from '../../../../constants/app_page';
import { EmptyScreen, SystemUIHandle, sfh } from '../../../../constants/sizeConstant';
import { StatusGrid } from '../../../../constants/status_grid';
import { useController, useWillPop } from '../../../../framework/hooks';
import { FavoriteController } from '../controllers/favorite_controller';

/** The favourites screen: every liked status, the most recently liked first. */
export function FavoriteView() {
  SystemUIHandle.systemUIHandle();
  return <FavoritePage />;
}

function FavoritePage() {
  // The controller's update() re-reads the stored list, and the tiles follow it.
  const controller = useController(FavoriteController);
  useWillPop(() => {
    controller.back();
    return false;
  });
  const tiles = controller.tiles;
  return (
    <AppPage name="favorite-page" title="My Favorite" onBack={() => controller.back()}>
      {tiles.length === 0 ? (
        EmptyScreen()
      ) : (
        <StatusGrid items={tiles} onTap={(m) => controller.open(m)} bottomSpace={sfh(80)} />
      )}
    </AppPage>
  );
}
