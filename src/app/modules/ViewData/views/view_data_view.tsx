import '../../../../screens.css';
import { AppPage } from '../../../../constants/app_page';
import { ViewDataBtnWidget } from '../../../../constants/common_widgets';
import { MySize, SystemUIHandle } from '../../../../constants/sizeConstant';
import { VideoPlayerWidget } from '../../../../constants/video_player_class';
import { useController, useWillPop } from '../../../../framework/hooks';
import { platform, unawaited } from '../../../../platform';
import { isVideoLink } from '../../../../platform/media_rules';
import type { DataModel } from '../../../models/data_model';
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
    <div class="media-box" style={{ width: `${MySize.safeWidth}px` }}>
      {isVideoLink(link) ? <VideoPlayerWidget videoUrl={link} /> : MySize.GetImageByLink(0, link, 'Status picture')}
    </div>
  );
}

/** The only part of the page that follows the controller: the heart tracks every like. */
function ButtonBar({ controller }: { controller: ViewDataController }) {
  const liked = controller.getLike(controller.currentIndex.value);
  return (
    <div class="view-data-buttons">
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
  const statuses = controller.viewDataList.peek();
  return (
    <AppPage name="view-data-page" title="View Status" onBack={() => controller.back()}>
      <div class="view-data-media">
        {statuses.map((model, i) => (
          <MediaBox key={`${i}:${model.mediaLink}`} model={model} />
        ))}
      </div>
      <ButtonBar controller={controller} />
    </AppPage>
  );
}
