import { AppBarWidget, toolbarHeight, ViewDataBtnWidget } from '../../../../constants/common_widgets';
import { MySize, SystemUIHandle, sfh, sfw } from '../../../../constants/sizeConstant';
import { VideoPlayerWidget } from '../../../../constants/video_player_class';
import { useController, useWillPop } from '../../../../framework/hooks';
import { platform, unawaited } from '../../../../platform';
import { isVideoLink } from '../../../../platform/media_rules';
import { BannerAdsShow } from '../../../../service/banner_ads';
import type { DataModel } from '../../../models/data_model';
import { BackArrow } from '../../Favorite/views/favorite_view';
import { ViewDataController } from '../controllers/view_data_controller';

/** The viewer: one status large, with Like, Download and Share below it. */
export function ViewDataView() {
  SystemUIHandle.systemUIHandle();
  return <ViewDataPage />;
}

/** One status in its rounded box: a playing video for an "mp4" link, else the picture. */
function MediaBox({ model }: { model: DataModel }) {
  const link = model.mediaLink ?? '';
  return (
    <div
      class="media-box"
      style={{
        height: `${sfh(500)}px`,
        width: `${MySize.safeWidth}px`,
        maxWidth: '100%',
        borderRadius: '15px',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {isVideoLink(link) ? <VideoPlayerWidget videoUrl={link} /> : MySize.GetImageByLink(0, link, 'Status picture')}
    </div>
  );
}

/** The only part of the page that follows the controller: the heart tracks every like. */
function ButtonBar({ controller }: { controller: ViewDataController }) {
  const liked = controller.getLike(controller.currentIndex.value);
  return (
    <div style={{ padding: `${sfh(10)}px 0`, flex: 'none' }}>
      {ViewDataBtnWidget(
        liked,
        () => controller.download(),
        () => controller.toggleFavorite(),
        () => unawaited(controller.share(platform().screen.metrics())),
      )}
    </div>
  );
}

function ViewDataPage() {
  const controller = useController(ViewDataController);
  useWillPop(() => {
    controller.back();
    return false;
  });
  const insets = MySize.screenMetrics?.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const statuses = controller.viewDataList.peek();
  return (
    <div class="view-data-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          {AppBarWidget(null, <BackArrow onTap={() => controller.back()} />, 'View Status')}
        </div>
        <main
          style={{
            position: 'absolute',
            top: `${insets.top + toolbarHeight}px`,
            bottom: `${insets.bottom}px`,
            left: 0,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', margin: `${sfh(15)}px ${sfw(15)}px 0` }}>
            {statuses.map((model, i) => (
              <MediaBox key={`${i}:${model.mediaLink}`} model={model} />
            ))}
          </div>
          <ButtonBar controller={controller} />
        </main>
      </div>
      <aside aria-label="Advertisement" style={{ flex: 'none' }}>
        <BannerAdsShow />
      </aside>
    </div>
  );
}
