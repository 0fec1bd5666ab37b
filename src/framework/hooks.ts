import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { Controller } from './controller';
import { Get } from './get';
import type { RouteEntry, WillPop } from './navigator';
import type { Ctor } from './registry';

/** The route entry a view is drawn for. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** The route's controller, looked up once per view; rebuilds the view on its `update()`. */
export function useController<T extends Controller>(cls: Ctor<T>): T {
  const ref = useRef<T | null>(null);
  if (!ref.current) ref.current = Get.registry.find(cls);
  void ref.current.updateCount;
  return ref.current;
}

/** Intercepts the system back for this view's route: the guard answers whether to pop. */
export function useWillPop(willPop: WillPop): void {
  const route = useRoute();
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    if (!route) return;
    Get.navigator.setWillPop(route.id, () => latest.current());
    return () => Get.navigator.setWillPop(route.id, undefined);
  }, [route]);
}
