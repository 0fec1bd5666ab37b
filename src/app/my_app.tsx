import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { FlavorConfig } from '../config';
import { installTapFeedback } from '../constants/tap_feedback';
import { Get } from '../framework/get';
import { RouteContext } from '../framework/hooks';
import { holdModal } from '../framework/modal';
import type { RouteEntry } from '../framework/navigator';
import type { StateProvider } from '../framework/provider';
import { platform } from '../platform';
import { AppPages } from './routes/app_pages';

/** A dialog entry drawn as a modal over the page; Escape is the system back, as for the pages. */
function DialogLayer({ entry }: { entry: RouteEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const options = entry.dialog;
  // At once on mount, not a frame later: the screen below turns inert now and drops its focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const modal = holdModal(el, {
      role: options?.role,
      label: options?.label ?? '',
      describedBy: options?.describedBy,
      onEscape: () => void Get.navigator.systemBack(),
    });
    el.focus();
    return () => modal.release();
  }, []);
  return (
    <div
      ref={ref}
      class="dialog-layer"
      data-dialog={options?.label}
      style={options?.barrier ? { background: options.barrier } : undefined}
    >
      {entry.view}
    </div>
  );
}

/**
 * Moves the focus with the screens: a new page takes it, and a page shown again gets it back where
 * it was (the tile that opened the viewer), so a keyboard or screen-reader user never lands on the
 * page behind.
 */
function useFocusFollowsPages(stack: readonly RouteEntry[], topPage: RouteEntry | undefined) {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target instanceof HTMLElement ? e.target : null;
      const id = target?.closest<HTMLElement>('.route')?.dataset.entry;
      if (target && id !== undefined) lastFocused.current.set(Number(id), target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  const shown = useRef<number | null>(null);
  useLayoutEffect(() => {
    for (const id of lastFocused.current.keys()) {
      if (!stack.some((e) => e.id === id)) lastFocused.current.delete(id);
    }
    if (!topPage || shown.current === topPage.id) return;
    const first = shown.current === null;
    shown.current = topPage.id;
    // The first page of the run keeps the browser's own start; a dialog on top holds the focus itself.
    if (first || stack.at(-1) !== topPage) return;
    const route = document.querySelector<HTMLElement>(`.route[data-entry="${topPage.id}"]`);
    const before = lastFocused.current.get(topPage.id);
    const target = before?.isConnected && route?.contains(before) ? before : route;
    target?.focus({ preventScroll: true });
  });
}

/** Back from the keyboard on a desktop browser; it never leaves the app, unlike the system back on the last page. */
function useEscapeAsBack() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const target = e.target instanceof Element ? e.target : null;
      // Keys inside the overlays beside the app (test ads, consent, the share sheet) are theirs.
      if (target && target !== document.body && !target.closest('.app-root')) return;
      const nav = Get.navigator;
      if (nav.stack.peek().length > 1) void nav.systemBack();
      else void nav.top?.willPop?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/** Draws the navigation stack: every page stays mounted, only the top one is live. */
export function RouteStack() {
  const stack = Get.navigator.stack.value;
  const topPageIndex = stack.map((e) => e.kind).lastIndexOf('page');
  const topIndex = stack.length - 1;
  useFocusFollowsPages(stack, stack[topPageIndex]);
  useEscapeAsBack();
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
            data-entry={entry.id}
            data-top={live ? 'true' : 'false'}
            tabIndex={-1}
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
  useEffect(() => installTapFeedback(), []);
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
