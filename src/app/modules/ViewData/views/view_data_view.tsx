import { useController } from '../../../../framework/hooks';
import { ViewDataController } from '../controllers/view_data_controller';

/** This screen is not built yet. */
export function ViewDataView() {
  useController(ViewDataController);
  return <div class="not-built">This screen is not built yet.</div>;
}
