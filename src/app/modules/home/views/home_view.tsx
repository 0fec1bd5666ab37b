import { useController } from '../../../../framework/hooks';
import { HomeController } from '../controllers/home_controller';

/** This screen is not built yet. */
export function HomeView() {
  useController(HomeController);
  return <div class="not-built">This screen is not built yet.</div>;
}
