import { useController } from '../../../../framework/hooks';
import { FavoriteController } from '../controllers/favorite_controller';

/** This screen is not built yet. */
export function FavoriteView() {
  useController(FavoriteController);
  return <div class="not-built">This screen is not built yet.</div>;
}
