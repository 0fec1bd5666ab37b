import { type ComponentChildren, h } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Bindings, GetPage } from '../../framework/navigator';
import { SplashBinding } from '../modules/Splash/bindings/splash_binding';
import { SplashView } from '../modules/Splash/views/splash_view';

export const Routes = {
  HOME: '/home',
  FAVORITE: '/favorite',
  VIEW_DATA: '/view-data',
  SPLASH: '/splash',
} as const;

interface Screen {
  binding: Bindings;
  view: () => ComponentChildren;
}

/**
 * A screen whose code is a chunk of its own, so that the splash draws from the entry alone. The
 * splash loads every screen while it shows (`preloadScreens`); a screen opened before its chunk
 * has come draws once it has.
 */
class LazyScreen {
  private screen: Screen | null = null;
  private loading: Promise<Screen> | null = null;
  constructor(private readonly load: () => Promise<Screen>) {}

  preload(): Promise<Screen> {
    this.loading ??= this.load().then((screen) => {
      this.screen = screen;
      return screen;
    });
    return this.loading;
  }

  readonly binding: Bindings = {
    dependencies: () => this.screen?.binding.dependencies(),
  };

  page(): ComponentChildren {
    return this.screen ? this.screen.view() : h(LatePage, { screen: this });
  }
}

function LatePage(props: { screen: LazyScreen }) {
  const [screen, setScreen] = useState<Screen | null>(null);
  useEffect(() => {
    let live = true;
    props.screen.preload().then((s) => {
      if (!live) return;
      s.binding.dependencies();
      setScreen(s);
    });
    return () => {
      live = false;
    };
  }, [props.screen]);
  return screen ? screen.view() : null;
}

const screens = {
  home: new LazyScreen(async () => {
    const [{ HomeBinding }, { HomeView }] = await Promise.all([
      import('../modules/home/bindings/home_binding'),
      import('../modules/home/views/home_view'),
    ]);
    return { binding: new HomeBinding(), view: () => h(HomeView, {}) };
  }),
  favorite: new LazyScreen(async () => {
    const [{ FavoriteBinding }, { FavoriteView }] = await Promise.all([
      import('../modules/Favorite/bindings/favorite_binding'),
      import('../modules/Favorite/views/favorite_view'),
    ]);
    return { binding: new FavoriteBinding(), view: () => h(FavoriteView, {}) };
  }),
  viewData: new LazyScreen(async () => {
    const [{ ViewDataBinding }, { ViewDataView }] = await Promise.all([
      import('../modules/ViewData/bindings/view_data_binding'),
      import('../modules/ViewData/views/view_data_view'),
    ]);
    return { binding: new ViewDataBinding(), view: () => h(ViewDataView, {}) };
  }),
};

/** Fetches the code of every screen after the splash; resolves once all of it is there. */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(screens).map((s) => s.preload())).then(() => {});
}

let routes: GetPage[] | null = null;

/** The route table; the app starts on "/splash". */
export const AppPages = {
  initial: Routes.SPLASH,
  get routes(): GetPage[] {
    routes ??= [
      { name: Routes.HOME, binding: screens.home.binding, page: () => screens.home.page() },
      { name: Routes.FAVORITE, binding: screens.favorite.binding, page: () => screens.favorite.page() },
      { name: Routes.VIEW_DATA, binding: screens.viewData.binding, page: () => screens.viewData.page() },
      { name: Routes.SPLASH, binding: new SplashBinding(), page: () => h(SplashView, {}) },
    ];
    return routes;
  },
};
