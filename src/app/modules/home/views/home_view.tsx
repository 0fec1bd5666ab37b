import '../../../../screens.css';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { CustomBody } from '../../../../constants/custom_body';
import { MySize, Spacing, sfh } from '../../../../constants/sizeConstant';
import { StatusGrid } from '../../../../constants/status_grid';
import { UpgradePrompt } from '../../../../constants/upgrade_prompt';
import { useController, useWillPop } from '../../../../framework/hooks';
import { appValues } from '../../../../main_common';
import { unawaited } from '../../../../platform';
import { HomeController } from '../controllers/home_controller';

/** The panel's slide curve. */
const menuCurve = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** A pointer that moves this far while pressed on the open panel is a drag. */
const dragSlop = 4;

/** Three bars that turn into a close mark as `progress` goes from 0 to 1. */
function AnimatedMenuIcon(props: { progress: number; size: number; durationMs: number }) {
  const { progress, size, durationMs } = props;
  const open = progress >= 0.5;
  const move = { transition: `transform ${durationMs}ms ${menuCurve}`, transformOrigin: '12px 12px' };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-progress={progress}>
      <g stroke="#fff" stroke-width="2" stroke-linecap="round">
        <line
          x1="4"
          y1="6"
          x2="20"
          y2="6"
          style={{ ...move, transform: open ? 'translateY(6px) rotate(45deg)' : 'none' }}
        />
        <line x1="4" y1="12" x2="20" y2="12" style={{ ...move, transform: open ? 'rotate(90deg) scale(0)' : 'none' }} />
        <line
          x1="4"
          y1="18"
          x2="20"
          y2="18"
          style={{ ...move, transform: open ? 'translateY(-6px) rotate(-45deg)' : 'none' }}
        />
      </g>
    </svg>
  );
}

/** The catalogue: its error, the spinner while empty, or the grid. */
function CatalogueArea(props: { controller: HomeController; rebuild: number }) {
  const { controller } = props;
  const error = controller.feedError.value;
  const list = controller.statusList.value;
  if (error !== null) {
    return (
      <div class="centred">
        <p role="alert" class="catalogue-error">
          {error}
        </p>
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div class="centred">
        <span class="spinner catalogue-spinner" role="progressbar" aria-label="Loading statuses" />
      </div>
    );
  }
  return <StatusGrid items={list} revision={props.rebuild} isLiked={controller.likeOf} onTap={controller.tapStatus} />;
}

/** The home screen: the live catalogue on a panel that slides aside to show the side menu. */
export function HomeView() {
  const controller = useController(HomeController);
  const prompt = useMemo(() => new UpgradePrompt(), []);
  // When the screen first shows, the store-upgrade prompt looks for a newer version.
  useEffect(() => unawaited(prompt.check()), [prompt]);
  useWillPop(() => controller.onBack());
  const closed = controller.isMenuClosed.value;
  const radius = controller.panelRadius.value;
  const progress = controller.menuAnimation.value.value;
  const duration = controller.menuDuration;
  const w = MySize.screenWidth;
  const h = MySize.screenHeight;
  const inset = (value: number) => `${value}px`;
  const slide = ['left', 'right', 'top', 'bottom'].map((side) => `${side} ${duration}ms ${menuCurve}`).join(', ');

  // The focus goes with the menu: into its first row when the button opens it, and back to the
  // button when it closes under the focus (by back or by the panel).
  const menuButton = useRef<HTMLButtonElement>(null);
  const wasClosed = useRef(closed);
  useLayoutEffect(() => {
    if (wasClosed.current === closed) return;
    wasClosed.current = closed;
    const active = document.activeElement;
    if (!closed && active === menuButton.current) {
      document.querySelector<HTMLElement>('.side-menu button')?.focus();
    } else if (closed && (active === null || active === document.body)) {
      menuButton.current?.focus();
    }
  }, [closed]);

  const drag = useRef<{ x: number; y: number } | null>(null);
  const onPanelPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
  };
  const onPanelPointerMove = (e: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    if (Math.abs(e.clientX - start.x) > dragSlop || Math.abs(e.clientY - start.y) > dragSlop) {
      drag.current = null;
      controller.closeMenuByPanel();
    }
  };

  const header = (
    <>
      {Spacing.width()}
      <button
        ref={menuButton}
        type="button"
        class="menu-button"
        aria-label="Menu"
        aria-expanded={!closed}
        onClick={() => controller.toggleMenu()}
      >
        <AnimatedMenuIcon progress={progress} size={sfh(30)} durationMs={duration} />
      </button>
      {Spacing.width()}
      <h1 class="home-title">{`${appValues.appTitle} Status App`}</h1>
    </>
  );

  const body = (
    <>
      {/* Every rebuild of the screen reaches the tiles, so each re-reads its like state. Under the
          open menu they are out of reach, for the keyboard as for a tap. */}
      <div class="home-catalogue" inert={closed ? undefined : true}>
        <CatalogueArea controller={controller} rebuild={controller.updateCount} />
      </div>
      {!closed && <div class="menu-scrim" aria-hidden="true" style={{ width: `${w}px`, height: `${h}px` }} />}
    </>
  );

  return (
    <div class="home">
      {!closed && controller.menu()}
      <div
        class="home-panel"
        data-menu={closed ? 'closed' : 'open'}
        style={{
          left: inset(closed ? 0 : 0.5 * w),
          right: inset(closed ? 0 : -0.2 * w),
          top: inset(closed ? 0 : 0.05 * h),
          bottom: inset(closed ? 0 : 0.05 * h),
          transition: slide,
          borderRadius: `${radius}px`,
          boxShadow: radius > 0 ? '0 5px 8px rgba(0, 0, 0, 0.3), 0 8px 16px rgba(0, 0, 0, 0.2)' : 'none',
        }}
      >
        <CustomBody header={header} body={body} />
        {!closed && (
          <button
            type="button"
            class="panel-close"
            aria-label="Close menu"
            onClick={() => controller.closeMenuByPanel()}
            onPointerDown={onPanelPointerDown}
            onPointerMove={onPanelPointerMove}
            onPointerUp={() => {
              drag.current = null;
            }}
          />
        )}
      </div>
    </div>
  );
}
