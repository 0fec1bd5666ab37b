import { h } from 'preact';
import type { GetPage } from '../../framework/navigator';
import { FavoriteBinding } from '../modules/Favorite/bindings/favorite_binding';
import { FavoriteView } from '../modules/Favorite/views/favorite_view';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { SplashBinding } from '../modules/Splash/bindings/splash_binding';
import { SplashView } from '../modules/Splash/views/splash_view';
import { ViewDataBinding } from '../modules/ViewData/bindings/view_data_binding';
import { ViewDataView } from '../modules/ViewData/views/view_data_view';

export const Routes = {
  HOME: '/home',
  FAVORITE: '/favorite',
  VIEW_DATA: '/view-data',
  SPLASH: '/splash',
} as const;

let routes: GetPage[] | null = null;

/** The route table; the app starts on "/splash". */
export const AppPages = {
  initial: Routes.SPLASH,
  get routes(): GetPage[] {
    routes ??= [
      { name: Routes.HOME, binding: new HomeBinding(), page: () => h(HomeView, {}) },
      { name: Routes.FAVORITE, binding: new FavoriteBinding(), page: () => h(FavoriteView, {}) },
      { name: Routes.VIEW_DATA, binding: new ViewDataBinding(), page: () => h(ViewDataView, {}) },
      { name: Routes.SPLASH, binding: new SplashBinding(), page: () => h(SplashView, {}) },
    ];
    return routes;
  },
};
