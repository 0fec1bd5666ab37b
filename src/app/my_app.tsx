import { useEffect, useRef } from 'preact/hooks';
import type { FlavorConfig } from '../config';
import { Get } from '../framework/get';
import { RouteContext } from '../framework/hooks';
import type { RouteEntry } from '../framework/navigator';
import type { StateProvider } from '../framework/provider';
import { platform } from '../platform';
import { AppPages } from './routes/app_pages';

/** Holds the focus inside a modal dialog while it shows. */
function DialogLayer({ entry }: { entry: RouteEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = document.activeElement as HTMLElement | null;
    el.focus();
    const trap = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const focusable = [...el.querySelectorAll<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])')];
      if (focusable.length === 0) {
        e.preventDefault();
        return;
      }
      const first = focusable[0] as HTMLElement;
      const last = focusable[focusable.length - 1] as HTMLElement;
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', trap);
    return () => {
      el.removeEventListener('keydown', trap);
      before?.focus?.();
    };
  }, []);
  return (
    <div
      ref={ref}
      class="dialog-layer"
      role="dialog"
      aria-modal="true"
      aria-label={entry.dialog?.label}
      tabIndex={-1}
      data-dialog={entry.dialog?.label}
    >
      {entry.view}
    </div>
  );
}

/** Draws the navigation stack: every page stays mounted, only the top one is live. */
export function RouteStack() {
  const stack = Get.navigator.stack.value;
  const topPageIndex = stack.map((e) => e.kind).lastIndexOf('page');
  const topIndex = stack.length - 1;
  return (
    <>
      {stack.map((entry, i) => {
        if (entry.kind === 'dialog') return <DialogLayer key={entry.id} entry={entry} />;
        const live = i === topPageIndex;
        const interactive = i === topIndex;
        return (
          <div
            key={entry.id}
            class="route"
            data-route={entry.name}
            data-top={live ? 'true' : 'false'}
            aria-hidden={interactive ? undefined : 'true'}
            inert={interactive ? undefined : true}
            style={{ visibility: live ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={entry}>{entry.view}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** The root: title, route table and the first route "/splash". */
export function MyApp({ provider }: { provider: StateProvider<FlavorConfig> }) {
  const config = provider.watch();
  useEffect(() => {
    document.title = config.appTitle;
  }, [config.appTitle]);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    Get.navigator.setRoutes(AppPages.routes);
    Get.navigator.onExit = () => platform().appShell.exit();
    platform().appShell.onBack(() => {
      void Get.navigator.systemBack();
    });
    if (Get.navigator.stack.value.length === 0) Get.navigator.toNamed(AppPages.initial);
  }
  return (
    <div class="app-root" lang="en-US">
      <RouteStack />
    </div>
  );
}
