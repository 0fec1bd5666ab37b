/*
 * Checks the admin forms and the catalogue order without a server: a real AdminApi is given a
 * fetch that records each request and echoes its body. The form tests render a component, type
 * into fields found by their labels, click the submit button, and then compare both the status
 * line and the recorded requests. An empty record of calls is how a refusal is shown to have
 * happened before anything was written. The catalogue test and the first ads test call the pure
 * functions directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { showAdsFields } from '../src/service/ad_settings_rules';
import { AddStatus } from './add_status';
import { AdsForm, draftOf, nodeOf } from './ads_form';
import { AdminApi } from './api';
import { catalogueRows } from './catalogue_list';

const showAds = {
  appOpenShow: true,
  bannerShow: false,
  interShow: true,
  reward: true,
  interShowTime: 30,
  rewardShowTime: 40,
  appOpenShowTime: 50,
  adaptiveBannerSize: true,
  showTestAds: true,
};
const ids = { app_id: 'a', appOpen: 'b', banner: 'c', inter: 'd', reward: 'e' };
const ads = { showAds, androidLiveAds: ids, androidTestAds: ids, extra: 'kept' };

/** An api whose calls are recorded and answered as the server would. */
function recordingApi() {
  // A request without a body is recorded as null, because the missing body is replaced by the text
  // "null" before parsing.
  const calls: { method: string; url: string; body: unknown }[] = [];
  // The second constructor argument takes the place of the browser's fetch, so the address, method
  // and body checked below are the ones AdminApi really builds.
  const api = new AdminApi('tok', async (input, init) => {
    calls.push({ method: init?.method ?? 'GET', url: String(input), body: JSON.parse(String(init?.body ?? 'null')) });
    return new Response(String(init?.body ?? 'null'), { status: 200 });
  });
  return { api, calls };
}

describe('the ads form', () => {
  // The fixture's "extra" key is not a form field; it survives only because nodeOf starts from a
  // copy of the node it is given.
  it('writes back exactly the node it read when nothing is changed, keeping keys it does not know', () => {
    expect(nodeOf(ads, draftOf(ads))).toEqual(ads);
  });

  // None of the three typed values matches the whole-number pattern in nodeOf, so each stays text
  // and the check stops on it. That is why the message shows them in quotes, even the empty one.
  it.each([
    ['interShowTime', '2.5', '"2.5"'],
    ['rewardShowTime', 'ten', '"ten"'],
    ['appOpenShowTime', '', '""'],
  ])('refuses %s = %j with the reason, writing nothing', async (key, typed, shown) => {
    const { api, calls } = recordingApi();
    render(<AdsForm api={api} root="tamor" ads={ads} />);
    fireEvent.input(screen.getByLabelText(`${key} (seconds)`), { target: { value: typed } });
    // The submit handler finishes in promises, so the click is wrapped in an async act, which lets
    // the outcome be rendered before it is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save ads' }));
    });
    expect(screen.getByRole('status').textContent).toBe(
      `Not saved: "${key}" must be a whole number, not ${shown}. The app would stop reading the ad settings there.`,
    );
    expect(calls).toEqual([]);
  });

  it('saves a whole number as a number and a switch as a boolean, in one write of the node', async () => {
    const { api, calls } = recordingApi();
    render(<AdsForm api={api} root="tamor" ads={ads} />);
    // The spaces are deliberate: the value is trimmed for the pattern test, and ' 45 ' must arrive
    // as the number 45.
    fireEvent.input(screen.getByLabelText('interShowTime (seconds)'), { target: { value: ' 45 ' } });
    fireEvent.click(screen.getByLabelText('bannerShow'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save ads' }));
    });
    // Comparing the whole list also proves that there was one request, and that the untouched
    // keys, "extra" among them, went with it.
    expect(calls).toEqual([
      {
        method: 'PUT',
        url: '/db/tamor/Ads.json',
        body: { ...ads, showAds: { ...showAds, interShowTime: 45, bannerShow: true } },
      },
    ]);
    expect((await screen.findByText('Saved')).getAttribute('role')).toBe('status');
  });

  it('has a switch for every boolean key and a text field for every time', () => {
    const { api } = recordingApi();
    render(<AdsForm api={api} root="tamor" ads={ads} />);
    for (const f of showAdsFields) {
      const input = screen.getByLabelText(f.type === 'boolean' ? f.key : `${f.key} (seconds)`) as HTMLInputElement;
      expect(input.type).toBe(f.type === 'boolean' ? 'checkbox' : 'text');
    }
  });
});

describe('the catalogue list', () => {
  it('orders the shown children as the app does and names the skipped ones', () => {
    // Dates 5 and 1 put "new" before "old", and a child without a date comes last. "bad" has the
    // highest date, 9, but no mediaLink, so it is skipped and not sorted first.
    const { shown, skipped } = catalogueRows({
      old: { mediaLink: 'https://x/old.jpg', dateTime: 1 },
      undated: { mediaLink: 'https://x/u.jpg' },
      bad: { dateTime: 9 },
      new: { mediaLink: 'https://x/new.mp4', dateTime: 5 },
    });
    expect(shown.map((r) => r.key)).toEqual(['new', 'old', 'undated']);
    expect(skipped).toEqual([{ key: 'bad', reason: 'no text "mediaLink"' }]);
  });
});

describe('adding a status from a link', () => {
  async function add(media: string, thumbnail: string) {
    const { api, calls } = recordingApi();
    render(<AddStatus api={api} root="tamor" />);
    fireEvent.input(screen.getByLabelText('Media link'), { target: { value: media } });
    fireEvent.input(screen.getByLabelText('Thumbnail link (for a video)'), { target: { value: thumbnail } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add status' }));
    });
    const status = screen.getByRole('status');
    // Reading the text while the action still runs would give the progress line, so the helper
    // waits until it has been replaced by the outcome.
    await waitFor(() => expect(status.textContent).not.toBe('Adding…'));
    return { calls, said: status.textContent ?? '' };
  }

  it.each([
    ['a picture', 'https://cdn.test/p.jpg', '', ''],
    ['a video with its thumbnail', 'https://cdn.test/v.mp4', 'https://cdn.test/v.jpg', ''],
    [
      'a video without a thumbnail',
      'https://cdn.test/v.mp4',
      '',
      ', a video without a thumbnail: the grid shows no picture for it',
    ],
  ])('writes %s under a new key that is also its uId, in one request', async (_, media, thumbnail, note) => {
    const before = Date.now();
    const { calls, said } = await add(media, thumbnail);
    expect(calls).toHaveLength(1);
    const call = calls[0] as (typeof calls)[number];
    // The key is made during the submit and cannot be known beforehand, so it is taken from the
    // address and then compared with uId and the message.
    const key = /^\/db\/tamor\/post\/([^/]+)\.json$/.exec(call.url)?.[1] as string;
    expect(call.method).toBe('PUT');
    expect(call.body).toEqual({
      mediaLink: media,
      videoThumbnail: thumbnail,
      dateTime: expect.any(Number),
      uId: key,
      isLiked: false,
    });
    // The exact time is unknown as well; a lower bound taken before the submit shows that the date
    // is the current time.
    expect((call.body as { dateTime: number }).dateTime).toBeGreaterThanOrEqual(before);
    expect(said).toBe(`Added ${key}${note}`);
  });

  // The rows follow the order of the checks: nothing given, a media link of another scheme, then a
  // good media link with a bad thumbnail link.
  it.each([
    ['', '', 'Choose a file or give a media link'],
    ['ftp://cdn.test/p.jpg', '', 'The media link must start with http:// or https://'],
    ['https://cdn.test/v.mp4', 'v.jpg', 'The thumbnail link must start with http:// or https://'],
  ])('refuses media %j with thumbnail %j, writing nothing', async (media, thumbnail, message) => {
    const { calls, said } = await add(media, thumbnail);
    expect(said).toBe(message);
    expect(calls).toEqual([]);
  });
});
