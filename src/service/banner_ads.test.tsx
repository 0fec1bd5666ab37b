/*
 * Renders the banner view on the fake platform and checks what it logs, requests, draws and
 * disposes as consent, sizing and loading turn out differently. The helper switches banners on and
 * sets the unit id before rendering, then settles pending work. Sizes are read as computed styles,
 * so the app's styles are installed before each test and removed after it.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withAppStyles } from '../../test/app_styles';
import { freshPlatform } from '../../test/harness';
import { banner, bannerID } from '../main_common';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { BannerAdsShow } from './banner_ads';

async function showBanner(configure?: (p: FakePlatform) => void) {
  const p = freshPlatform(configure);
  // Both signals must be set before the render, because the view decides at its creation whether
  // to load.
  banner.value = true;
  bannerID.value = '  banner-unit  ';
  const view = render(<BannerAdsShow />);
  // Advancing inside act flushes the state updates that the clock sets off, so the DOM is current
  // when a test reads it.
  const settle = (ms = 0) => act(() => p.clock.advance(ms));
  await settle();
  // Looks the element up anew on each call, so a rerender cannot leave a test with an old node.
  const box = () => view.container.querySelector('.banner-ad') as HTMLElement;
  return { p, view, settle, box };
}

describe('BannerAdsShow', () => {
  let removeStyles = () => {};
  beforeEach(() => {
    removeStyles = withAppStyles();
  });
  afterEach(() => removeStyles());

  it.each([
    {
      name: 'consent allows ads',
      configure: () => {},
      lines: ['Ad Banner Load', 'Banner Ad loaded.'],
      loads: 1,
      shown: true,
    },
    {
      name: 'consent denied at creation',
      // Denied consent stops the view before any banner request.
      configure: (p: FakePlatform) => {
        p.consent.canRequest = false;
      },
      lines: [],
      loads: 0,
      shown: false,
    },
    {
      name: 'the consent update fails',
      // A failed consent update is logged but does not block the banner while ads may still be
      // requested; an error from the form behaves the same way.
      configure: (p: FakePlatform) => {
        p.consent.updateError = { errorCode: 2, message: 'Network error' };
      },
      lines: ['2: Network error', 'Ad Banner Load', 'Banner Ad loaded.'],
      loads: 1,
      shown: true,
    },
    {
      name: 'the consent form reports an error',
      configure: (p: FakePlatform) => {
        p.consent.formError = { errorCode: 7, message: 'Form unavailable' };
      },
      lines: ['7: Form unavailable', 'Ad Banner Load', 'Banner Ad loaded.'],
      loads: 1,
      shown: true,
    },
    {
      name: 'the ads client has no adaptive size',
      // Without a height there is no size to request, so no load starts and nothing is logged.
      configure: (p: FakePlatform) => {
        p.ads.bannerHeight = null;
      },
      lines: [],
      loads: 0,
      shown: false,
    },
    {
      name: 'the load fails',
      configure: (p: FakePlatform) => {
        p.ads.bannerFails = true;
      },
      lines: ['Ad Banner Load'],
      loads: 1,
      shown: false,
    },
  ])('$name', async ({ configure, lines, loads, shown }) => {
    const { p, box } = await showBanner(configure);
    // Both lists are sorted, so the test fixes which lines appear but not their order.
    expect([...p.log.lines].sort()).toEqual([...lines].sort());
    expect(p.recorder.of('ads.loadBanner')).toHaveLength(loads);
    // The padding around the unit id is gone by the time of the request.
    if (loads) expect(p.recorder.of('ads.loadBanner')[0]).toBe('ads.loadBanner banner-unit 412x50');
    expect(box().textContent).toBe(shown ? 'Test ad banner' : '');
    expect(getComputedStyle(box()).width).toBe(shown ? '412px' : '0px');
    expect(getComputedStyle(box()).height).toBe(shown ? '50px' : '0px');
    // A failed banner is disposed at once and never retried.
    if (!shown && loads) {
      expect(p.ads.banners[0]?.disposed).toBe(true);
      // A full minute passes without a second request.
      await act(() => p.clock.advance(60_000));
      expect(p.recorder.of('ads.loadBanner')).toHaveLength(1);
    }
  });

  it('asks for a banner as wide as the screen with the fraction dropped', async () => {
    const { p, box } = await showBanner((p) => {
      // The width 411.4 must become 411 both in the size request and in the drawn box.
      p.screen.current = { ...p.screen.current, width: 411.4 };
    });
    expect(p.recorder.of('ads.anchoredAdaptiveBannerSize')).toEqual(['ads.anchoredAdaptiveBannerSize 411']);
    expect(getComputedStyle(box()).width).toBe('411px');
  });

  it('does nothing with banners switched off at creation', async () => {
    const p = freshPlatform();
    banner.value = false;
    const view = render(<BannerAdsShow />);
    await act(() => p.clock.advance(0));
    expect(p.recorder.of('consent.')).toEqual([]);
    expect(p.recorder.of('ads.')).toEqual([]);
    expect(view.container.querySelector('.banner-ad')?.textContent).toBe('');
  });

  it('keeps a view empty when consent comes after its creation; the next view shows a banner', async () => {
    const { p, box, settle } = await showBanner((p) => {
      p.consent.canRequest = false;
    });
    // Consent now allows ads, but the existing view has already made its decision; a newly created
    // one picks the change up.
    p.consent.canRequest = true;
    await settle(60_000);
    expect(box().textContent).toBe('');
    const next = render(<BannerAdsShow />);
    await settle();
    expect(next.container.querySelector('.banner-ad')?.textContent).toBe('Test ad banner');
  });

  it('draws nothing once switched off while a banner is held, and disposes it only on close', async () => {
    const { p, view, box } = await showBanner();
    expect(box().textContent).toBe('Test ad banner');
    act(() => {
      banner.value = false;
    });
    expect(box().textContent).toBe('');
    expect(getComputedStyle(box()).height).toBe('0px');
    const held = p.ads.banners[0];
    // Switching off hides the banner without releasing it; the view keeps ownership until it
    // unmounts.
    expect(held?.disposed).toBe(false);
    act(() => view.unmount());
    expect(held?.disposed).toBe(true);
  });

  it('neither shows nor keeps a banner that lands after the view has closed', async () => {
    const { p, view, settle } = await showBanner((p) => {
      // The delay leaves the load pending after setup, so the view can close before the banner
      // arrives.
      p.ads.loadDelayMs = 3000;
    });
    expect(p.log.lines).toEqual(['Ad Banner Load']);
    act(() => view.unmount());
    await settle(3000);
    expect(p.ads.banners[0]?.disposed).toBe(true);
    // The late banner is disposed without the usual loaded line.
    expect(p.log.lines).toEqual(['Ad Banner Load']);
  });
});
