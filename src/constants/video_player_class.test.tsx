/*
 * Tests the playback rules and the player widget separately. `VideoPlayback` runs on `FakeMedia`,
 * whose events, size and refusal of sound are set by hand, while `VideoPlayerWidget` runs on a
 * `video` element in the test DOM. In both, effects outside the element are read from the fake
 * platform: wake lock, orientation and system bars. Playback starts from promises, so tests flush
 * microtasks before they look at the result, also where they expect that nothing happened.
 */
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { withAppStyles } from '../../test/app_styles';
import { freshPlatform } from '../../test/harness';
import { supportMediaChromeInTests } from '../../test/media_chrome_support';
import { flushMicrotasks } from '../platform/fake/fake_clock';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { loadMediaChrome, type PlayableMedia, VideoPlayback, VideoPlayerWidget } from './video_player_class';

supportMediaChromeInTests();
// The app fetches the controls when a player is first drawn; here they are defined up front.
await loadMediaChrome();

/** A media element that plays when allowed; `refuseSound` plays the browser refusing sound without a gesture. */
class FakeMedia implements PlayableMedia {
  paused = true;
  muted = false;
  ended = false;
  /**
   * Not 0, so that the first test can see playback go back to the start.
   */
  currentTime = 42;
  duration = 30;
  videoWidth = 1280;
  videoHeight = 720;
  readyState = 0;
  error: unknown = null;
  refuseSound = false;
  src: string | null = 'https://media.test/v.mp4';
  /**
   * One entry for each play that was allowed, with the sound state at that moment; a refused
   * attempt leaves none.
   */
  readonly plays: { muted: boolean }[] = [];
  private listeners = new Map<string, Set<() => void>>();
  async play(): Promise<void> {
    // In an async method the throw becomes a rejected promise, which is how browsers report a
    // refused `play()`.
    if (this.refuseSound && !this.muted) throw new DOMException('needs a gesture', 'NotAllowedError');
    this.plays.push({ muted: this.muted });
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(name: string): void {
    // Dropping the source is recorded as null, which the release test looks for.
    if (name === 'src') this.src = null;
  }
  addEventListener(type: string, listener: () => void): void {
    // A set for each type, as in the DOM: adding the same listener twice keeps it once.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    // Set before the listeners run, so a listener that reads `readyState` finds the media ready.
    if (type === 'canplay') this.readyState = 4;
    for (const l of this.listeners.get(type) ?? []) l();
  }
  listenerCount(): number {
    // Sums over all event types, so 0 means that every listener added was also removed.
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
});

function make(media = new FakeMedia()) {
  const playback = new VideoPlayback(media, () => {});
  return { media, playback };
}

describe('VideoPlayback', () => {
  it('starts from the start with sound once loaded, and only while its screen is current', async () => {
    const { media, playback } = make();
    playback.setCurrent(false);
    media.emit('canplay');
    // Without this flush the empty list could just mean that a pending start had not run yet.
    await flushMicrotasks();
    expect(media.plays).toEqual([]);
    playback.setCurrent(true);
    await flushMicrotasks();
    expect(media.plays).toEqual([{ muted: false }]);
    // The fake began at 42, so this shows a real move to the start.
    expect(media.currentTime).toBe(0);
    expect(p.systemChrome.awake).toBe(true);
  });

  it('starts muted, with the sound control shown, when the browser refuses sound without a gesture', async () => {
    const media = new FakeMedia();
    media.refuseSound = true;
    const { playback } = make(media);
    playback.setCurrent(true);
    media.emit('canplay');
    await flushMicrotasks();
    // The attempt with sound was rejected and left no entry; the single one is the muted retry.
    expect(media.plays).toEqual([{ muted: true }]);
    expect(playback.mutedByPolicy).toBe(true);
    playback.unmute();
    expect(media.muted).toBe(false);
    expect(playback.mutedByPolicy).toBe(false);
  });

  it('pauses in the background and plays on in the foreground only if it was playing', async () => {
    const { media, playback } = make();
    playback.setCurrent(true);
    media.emit('canplay');
    await flushMicrotasks();
    p.appShell.setVisible(false);
    expect(media.paused).toBe(true);
    p.appShell.setVisible(true);
    await flushMicrotasks();
    expect(media.paused).toBe(false);
    // Pausing the media directly stands for a pause by the user. The trip to the background and
    // back must not undo it, unlike the one above, where the video was playing.
    media.pause();
    p.appShell.setVisible(false);
    p.appShell.setVisible(true);
    await flushMicrotasks();
    expect(media.paused).toBe(true);
  });

  // The square case fixes the tie: 720 by 720 turns to landscape, so only a video taller than it
  // is wide gets portrait.
  it.each([
    ['a wide video', 1280, 720, 'landscapeLeft,landscapeRight'],
    ['a square video', 720, 720, 'landscapeLeft,landscapeRight'],
    ['a tall video', 720, 1280, 'portraitUp,portraitDown'],
  ])('turns full screen for %s and hides the bars; leaving restores portrait and the bars', (_n, w, h, turned) => {
    const media = new FakeMedia();
    media.videoWidth = w;
    media.videoHeight = h;
    const { playback } = make(media);
    playback.setFullScreen(true);
    expect(p.systemChrome.orientations.join(',')).toBe(turned);
    expect(p.systemChrome.barsVisible).toBe(false);
    playback.setFullScreen(false);
    // A tall video has the same orientations in full screen as after it, so in that case only the
    // bars show that leaving did something.
    expect(p.systemChrome.orientations.join(',')).toBe('portraitUp,portraitDown');
    expect(p.systemChrome.barsVisible).toBe(true);
  });

  it.each([
    ['a wide video', 1280, 720],
    ['a tall video', 720, 1280],
  ])('released in full screen, %s hands back portrait and the bars', (_n, w, h) => {
    const media = new FakeMedia();
    media.videoWidth = w;
    media.videoHeight = h;
    const { playback } = make(media);
    playback.setFullScreen(true);
    // There is no `setFullScreen(false)` before this, so `release` has to restore the screen by
    // itself.
    playback.release();
    expect(p.systemChrome.orientations.join(',')).toBe('portraitUp,portraitDown');
    expect(p.systemChrome.barsVisible).toBe(true);
  });

  it('released outside full screen leaves the orientation and the bars alone', () => {
    const { playback } = make();
    playback.release();
    // Looks at the recorded calls rather than the final state, which could read the same even if
    // `release` had set portrait and the bars again.
    expect(p.recorder.calls.filter((c) => /setPreferredOrientations|setBarsVisible/.test(c))).toEqual([]);
  });

  it('seeks by double-tap steps within the video', () => {
    const { media, playback } = make();
    media.currentTime = 5;
    // 5 - 10 would be -5 and is held at 0; below, 25 + 10 would be 35 and is held at the duration,
    // 30.
    playback.seekBy(-10);
    expect(media.currentTime).toBe(0);
    media.currentTime = 25;
    playback.seekBy(10);
    expect(media.currentTime).toBe(30);
  });

  it('lets everything go when released: no sound, no source, no wake lock, no more listening', async () => {
    const { media, playback } = make();
    playback.setCurrent(true);
    media.emit('canplay');
    await flushMicrotasks();
    playback.release();
    await flushMicrotasks();
    expect(media.paused).toBe(true);
    expect(media.src).toBeNull();
    expect(p.systemChrome.awake).toBe(false);
    expect(media.listenerCount()).toBe(0);
    // A return to the foreground resumes a playing video, so this round trip shows that a released
    // player no longer reacts to it.
    p.appShell.setVisible(false);
    p.appShell.setVisible(true);
    await flushMicrotasks();
    expect(media.paused).toBe(true);
  });
});

describe('VideoPlayerWidget', () => {
  it('shows the 16:9 loading box, then the player; the error mark on a failed load; releases on removal', async () => {
    const view = render(
      <div style={{ height: '500px' }}>
        <VideoPlayerWidget videoUrl="https://media.test/v.mp4" />
      </div>,
    );
    const video = document.querySelector('media-controller video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://media.test/v.mp4');
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeTruthy();
    // The styles are added just for this check: the ratio comes from the style sheet, so the
    // computed style would lack it otherwise.
    const removeStyles = withAppStyles();
    expect(getComputedStyle(document.querySelector('.video-loading') as HTMLElement).aspectRatio).toBe('16 / 9');
    removeStyles();
    // The wake lock is already held while loading, before the test has sent any media event.
    expect(p.systemChrome.awake).toBe(true);
    await act(() => {
      // Sent by hand, so the failure view is reached without a real load.
      video.dispatchEvent(new Event('error'));
    });
    expect(screen.queryByRole('progressbar', { name: 'Loading video' })).toBeNull();
    expect(screen.getByRole('img', { name: 'The video could not be played' })).toBeTruthy();
    await act(() => view.unmount());
    expect(p.systemChrome.awake).toBe(false);
    // `video` was looked up before the removal, so the detached element can still be checked for
    // its source.
    expect(video.getAttribute('src')).toBeNull();
  });

  it('removed while its video is full screen, restores portrait and the bars and leaves full screen', async () => {
    const view = render(<VideoPlayerWidget videoUrl="https://media.test/v.mp4" />);
    const controller = document.querySelector('media-controller') as HTMLElement;
    const video = controller.querySelector('video') as HTMLVideoElement;
    // `videoWidth` has no setter on a video element, so a property on this one element covers the
    // inherited getter.
    Object.defineProperty(video, 'videoWidth', { value: 1280 });
    Object.defineProperty(video, 'videoHeight', { value: 720 });
    let fullElement: Element | null = controller;
    let exits = 0;
    // The getter reads a variable, so once the fake exit clears it the document no longer reports
    // a full-screen element.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullElement });
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value: async () => {
        exits++;
        fullElement = null;
      },
    });
    try {
      await act(() => {
        // The test sets the full-screen element itself, so it also has to send the event a browser
        // would fire.
        document.dispatchEvent(new Event('fullscreenchange'));
      });
      expect(p.systemChrome.orientations.join(',')).toBe('landscapeLeft,landscapeRight');
      expect(p.systemChrome.barsVisible).toBe(false);
      // The viewer goes while the video is still full screen.
      await act(() => view.unmount());
      expect(p.systemChrome.orientations.join(',')).toBe('portraitUp,portraitDown');
      expect(p.systemChrome.barsVisible).toBe(true);
      // Removal must leave full screen once, not again from a second cleanup path.
      expect(exits).toBe(1);
    } finally {
      // Removes the test's own properties even when an assertion fails, so later tests see the
      // document's inherited ones.
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(document, 'exitFullscreen');
    }
  });

  it('keeps the address it was made with across rebuilds', () => {
    const view = render(<VideoPlayerWidget videoUrl="https://media.test/first.mp4" />);
    // The same component instance gets a new address and keeps the first. To play another video, a
    // parent has to mount a new widget, for example by changing its `key`.
    view.rerender(<VideoPlayerWidget videoUrl="https://media.test/second.mp4" />);
    expect(document.querySelector('video')?.getAttribute('src')).toBe('https://media.test/first.mp4');
  });
});
