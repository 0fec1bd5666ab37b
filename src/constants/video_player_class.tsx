import { computed } from '@preact/signals';
import type { HTMLAttributes } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Get } from '../framework/get';
import { useRoute } from '../framework/hooks';
import { debugLog, platform, unawaited } from '../platform';
import type { Orientation } from '../platform/system_chrome';

type ChromeElement = HTMLAttributes<HTMLElement> & Record<string, unknown>;

declare module 'preact' {
  namespace JSX {
    interface IntrinsicElements {
      'media-controller': ChromeElement;
      'media-control-bar': ChromeElement;
      'media-play-button': ChromeElement;
      'media-mute-button': ChromeElement;
      'media-time-display': ChromeElement;
      'media-time-range': ChromeElement;
      'media-captions-button': ChromeElement;
      'media-fullscreen-button': ChromeElement;
      'media-loading-indicator': ChromeElement;
    }
  }
}

/** How far a double tap seeks, in seconds. */
export const doubleTapSeekSeconds = 10;
/** Two taps closer than this make a double tap. */
const doubleTapMs = 300;
/** How long the rewind or fast-forward sign stays. */
const seekSignMs = 700;
/** The controls hide this long after they were shown, while the video plays. */
const autohideSeconds = 3;

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough is loaded to start playing. */
const haveFutureData = 3;

const normalOrientations: Orientation[] = ['portraitUp', 'portraitDown'];

/** What the player's logic needs of a media element; a real <video> has all of it. */
export interface PlayableMedia {
  paused: boolean;
  muted: boolean;
  readonly ended: boolean;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  readonly error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type PlaybackPhase = 'loading' | 'ready' | 'error';

/**
 * The rules around one video: it starts by itself once loaded while its screen is current (with
 * sound; muted when the browser refuses sound without a gesture), pauses in the background and plays
 * on in the foreground, keeps the screen awake, turns full screen to landscape for a wide video, and
 * lets everything go when released.
 */
export class VideoPlayback {
  phase: PlaybackPhase = 'loading';
  /** True when the browser only allowed muted autoplay; the sound control is then shown plainly. */
  mutedByPolicy = false;
  private current = false;
  private started = false;
  private playingWhenHidden = false;
  private released = false;
  private fullScreen = false;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly media: PlayableMedia,
    private readonly onChange: () => void,
  ) {
    const p = platform();
    unawaited(p.systemChrome.keepAwake(true));
    this.listen('canplay', () => {
      if (this.phase === 'loading') this.setPhase('ready');
      this.maybeStart();
    });
    this.listen('error', () => this.setPhase('error'));
    // The element may have got that far before these listeners were in place.
    if (media.error) this.phase = 'error';
    else if (media.readyState >= haveFutureData) this.phase = 'ready';
    this.removers.push(p.appShell.onVisibility((visible) => this.onVisibility(visible)));
  }

  private listen(type: string, fn: () => void): void {
    this.media.addEventListener(type, fn);
    this.removers.push(() => this.media.removeEventListener(type, fn));
  }

  private setPhase(phase: PlaybackPhase): void {
    this.phase = phase;
    this.onChange();
  }

  /** Whether the screen holding the player is the current one. */
  setCurrent(current: boolean): void {
    this.current = current;
    this.maybeStart();
  }

  private maybeStart(): void {
    if (this.released || this.started || !this.current || this.phase !== 'ready') return;
    this.started = true;
    this.media.currentTime = 0;
    this.media.muted = false;
    this.media.play().catch((error: unknown) => {
      if (this.released) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        // Browsers refuse sound before the user has touched the page; start muted instead.
        this.media.muted = true;
        this.mutedByPolicy = true;
        this.onChange();
        this.media.play().catch(() => {});
      }
    });
  }

  /** The user asked for sound. */
  unmute(): void {
    this.media.muted = false;
    this.mutedByPolicy = false;
    this.onChange();
  }

  private onVisibility(visible: boolean): void {
    if (this.released) return;
    if (!visible) {
      this.playingWhenHidden = !this.media.paused && !this.media.ended;
      this.media.pause();
    } else if (this.playingWhenHidden) {
      this.playingWhenHidden = false;
      this.media.play().catch(() => {});
    }
  }

  /** Seeks by `seconds` within the video. */
  seekBy(seconds: number): void {
    const end = Number.isFinite(this.media.duration) ? this.media.duration : Number.POSITIVE_INFINITY;
    this.media.currentTime = Math.min(end, Math.max(0, this.media.currentTime + seconds));
  }

  /** Full screen shows a wide video in landscape with no system bars; leaving it restores portrait and the bars. */
  setFullScreen(full: boolean): void {
    const chrome = platform().systemChrome;
    this.fullScreen = full;
    if (full) {
      const wide = this.media.videoWidth >= this.media.videoHeight;
      unawaited(chrome.setPreferredOrientations(wide ? ['landscapeLeft', 'landscapeRight'] : normalOrientations));
      unawaited(chrome.setBarsVisible(false));
    } else {
      unawaited(chrome.setPreferredOrientations(normalOrientations));
      unawaited(chrome.setBarsVisible(true));
    }
  }

  /**
   * Pauses, drops the source so the browser lets the decoder and the download go, and lets the screen
   * sleep. A player released in full screen hands back portrait and the bars: nothing else would, since
   * the element that was full screen is leaving the page with its listener.
   */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const remove of this.removers.splice(0)) remove();
    if (this.fullScreen) this.setFullScreen(false);
    unawaited(platform().systemChrome.keepAwake(false));
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
  }
}

/** Is the route this view is drawn for the top page? Outside a route (a bare test render) it counts as current. */
function useIsCurrentRoute() {
  const route = useRoute();
  return useMemo(
    () =>
      computed(() => {
        if (!route) return true;
        const pages = Get.navigator.stack.value.filter((e) => e.kind === 'page');
        return pages.at(-1)?.id === route.id;
      }),
    [route],
  );
}

function ErrorMark() {
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" role="img" aria-label="The video could not be played">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" stroke-width="2" />
      <path d="M12 6.5v7" stroke="#fff" stroke-width="2" stroke-linecap="round" />
      <circle cx="12" cy="17" r="1.3" fill="#fff" />
    </svg>
  );
}

/**
 * Plays one video from its address with the standard controls and a full-screen mode. The player
 * is made once per element (the address is read then) and released when the element goes.
 */
// The player's controls come in a chunk of their own, fetched when a player is first drawn: the
// splash and the grid go without them. Their elements upgrade in place once defined.
let mediaChrome: Promise<unknown> | null = null;
let mediaChromeLoaded = false;
export function loadMediaChrome(): Promise<unknown> {
  mediaChrome ??= import('media-chrome').then(() => {
    mediaChromeLoaded = true;
  });
  return mediaChrome;
}

export function VideoPlayerWidget(props: { videoUrl: string }) {
  const [url] = useState(props.videoUrl);
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<HTMLElement>(null);
  const playbackRef = useRef<VideoPlayback | null>(null);
  const [, redraw] = useState(0);
  const [seekSign, setSeekSign] = useState<'back' | 'forward' | null>(null);
  const isCurrent = useIsCurrentRoute();
  const current = isCurrent.value;
  const captionsRef = useRef<HTMLElement>(null);
  const [controlsDefined, setControlsDefined] = useState(mediaChromeLoaded);
  useEffect(() => {
    if (controlsDefined) return;
    let live = true;
    loadMediaChrome().then(
      () => live && setControlsDefined(true),
      (error: unknown) => debugLog(`The video controls could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [controlsDefined]);
  // The subtitle control is an on/off toggle that reports itself with aria-checked, which a button
  // may not carry; a switch may. Set once it is defined and in the page, as it names itself a
  // button on connecting.
  useEffect(() => {
    if (controlsDefined) captionsRef.current?.setAttribute('role', 'switch');
  }, [controlsDefined]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const playback = new VideoPlayback(video, () => redraw((n) => n + 1));
    playbackRef.current = playback;
    playback.setCurrent(isCurrent.peek());
    // Kept here: by the time this effect is cleaned up, the ref may already be let go.
    const el = controllerRef.current;
    const isFull = () => {
      const full = document.fullscreenElement;
      return !!el && !!full && (full === el || el.contains(full));
    };
    const onFullScreen = () => playback.setFullScreen(isFull());
    document.addEventListener('fullscreenchange', onFullScreen);
    return () => {
      document.removeEventListener('fullscreenchange', onFullScreen);
      playbackRef.current = null;
      playback.release();
      // The browser leaves full screen by itself once the element is gone; asking now spares a frame
      // of the next screen drawn full screen.
      if (isFull()) document.exitFullscreen?.().catch(() => {});
    };
  }, [isCurrent]);

  useEffect(() => {
    playbackRef.current?.setCurrent(current);
  }, [current]);

  // The controls show when playback first starts and hide after their delay, as after a tap: the
  // controller counts a pointer move over itself as activity and schedules the hide from it.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const onFirstPlay = () => {
      video.removeEventListener('playing', onFirstPlay);
      const el = controllerRef.current;
      if (el && typeof PointerEvent === 'function')
        el.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse' }));
    };
    video.addEventListener('playing', onFirstPlay);
    return () => video.removeEventListener('playing', onFirstPlay);
  }, []);

  // Double taps: left half back, right half forward, each with a brief sign.
  const lastTap = useRef<{ at: number; side: 'back' | 'forward' } | null>(null);
  const signTimer = useRef<number | null>(null);
  const onPointerUp = (e: PointerEvent) => {
    const el = controllerRef.current;
    const playback = playbackRef.current;
    if (!el || !playback || playback.phase !== 'ready') return;
    // Only taps on the picture itself; the control bar's own buttons handle theirs.
    const onPicture = e
      .composedPath()
      .some((n) => n === videoRef.current || (n as Element).localName === 'media-gesture-receiver');
    if (!onPicture && e.target !== el) return;
    const rect = el.getBoundingClientRect();
    const side = e.clientX - rect.left < rect.width / 2 ? 'back' : 'forward';
    const clock = platform().clock;
    const now = clock.now();
    const last = lastTap.current;
    if (last && now - last.at < doubleTapMs && last.side === side) {
      lastTap.current = null;
      playback.seekBy(side === 'back' ? -doubleTapSeekSeconds : doubleTapSeekSeconds);
      setSeekSign(side);
      if (signTimer.current !== null) clock.clearTimeout(signTimer.current);
      signTimer.current = clock.setTimeout(() => {
        signTimer.current = null;
        setSeekSign(null);
      }, seekSignMs);
    } else {
      lastTap.current = { at: now, side };
    }
  };
  useEffect(
    () => () => {
      if (signTimer.current !== null) platform().clock.clearTimeout(signTimer.current);
    },
    [],
  );

  const playback = playbackRef.current;
  const phase = playback?.phase ?? 'loading';
  return (
    <div class="video-player">
      <media-controller
        ref={controllerRef}
        autohide={String(autohideSeconds)}
        nohotkeys=""
        onPointerUp={onPointerUp}
        class="video-chrome"
        style={{ visibility: phase === 'loading' ? 'hidden' : 'visible' }}
      >
        {/* biome-ignore lint/a11y/useMediaCaption: statuses come without caption tracks; the subtitle control serves any the file has. */}
        <video ref={videoRef} slot="media" src={url} preload="auto" playsInline />
        <div slot="centered-chrome" class="video-centre">
          <media-play-button class="video-centre-play" />
          <media-loading-indicator loadingdelay="300" />
        </div>
        <media-time-range class="video-wide" />
        <media-control-bar class="video-wide">
          <media-play-button />
          <media-mute-button />
          {/* Position and duration as plain text: a toggle to the time left would name itself
              "playback time" while showing numbers, which assistive technology reads as a mismatch. */}
          <media-time-display class="video-time" showduration="" notoggle="" role="timer" />
          <media-captions-button ref={captionsRef} />
          <media-fullscreen-button />
        </media-control-bar>
      </media-controller>
      {phase === 'loading' && (
        <div class="video-overlay">
          <div class="video-loading">
            <span class="spinner" role="progressbar" aria-label="Loading video" />
          </div>
        </div>
      )}
      {phase === 'error' && (
        <div class="video-overlay video-overlay-still">
          <ErrorMark />
        </div>
      )}
      {seekSign && (
        <div aria-live="polite" class={`video-seek video-seek-${seekSign}`}>
          {seekSign === 'back' ? `« ${doubleTapSeekSeconds} s` : `${doubleTapSeekSeconds} s »`}
        </div>
      )}
      {playback?.mutedByPolicy && (
        <button type="button" class="video-unmute" onClick={() => playback.unmute()}>
          Tap for sound
        </button>
      )}
    </div>
  );
}
