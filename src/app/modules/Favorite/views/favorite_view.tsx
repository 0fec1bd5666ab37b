import { AppBarWidget, toolbarHeight } from '../../../../constants/common_widgets';
import { EmptyScreen, MySize, SystemUIHandle, sfh, sfw } from '../../../../constants/sizeConstant';
import { StatusGrid } from '../../../../constants/status_grid';
import { useController, useWillPop } from '../../../../framework/hooks';
import { BannerAdsShow } from '../../../../service/banner_ads';
import { FavoriteController } from '../controllers/favorite_controller';

/** The header's back arrow. */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      class="back-arrow"
      aria-label="Back"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img
        src="/assets/icons/backArrow.png"
        alt=""
        draggable={false}
        style={{ width: `${sfw(26)}px`, height: `${sfh(26)}px`, objectFit: 'contain' }}
      />
    </button>
  );
}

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
  const top = (MySize.screenMetrics?.insets.top ?? 0) + toolbarHeight;
  return (
    <div class="favorite-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          {AppBarWidget(null, <BackArrow onTap={() => controller.back()} />, 'My Favorite')}
        </div>
        <main style={{ position: 'absolute', top: `${top}px`, left: 0, right: 0, bottom: 0 }}>
          {tiles.length === 0 ? (
            EmptyScreen()
          ) : (
            <StatusGrid items={tiles} onTap={(m) => controller.open(m)} bottomSpace={sfh(80)} />
          )}
        </main>
      </div>
      <aside aria-label="Advertisement" style={{ flex: 'none' }}>
        <BannerAdsShow />
      </aside>
    </div>
  );
}
