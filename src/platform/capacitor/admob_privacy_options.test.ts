/*
 * Exercises AdmobConsent against an in-memory model of the ads plugin: whether privacy options are
 * required, and what comes of showing their form. A test sets fields of the shared model, calls
 * the adapter, then compares its answer and often the model's call list, which tells whether an
 * answer was remembered or asked for anew. The model has to exist before the mocked plugin is
 * imported, and it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A model of the consent side of @capacitor-community/admob 8.1.0, read from
 * android/src/main/java/com/getcapacitor/community/admob/consent/AdConsentExecutor.java and
 * dist/esm/consent/*.d.ts: `requestConsentInfo` and `showConsentForm` answer the UMP's consent
 * information, with `privacyOptionsRequirementStatus` as the enum's name; `showPrivacyOptionsForm`
 * resolves with nothing, and on a form error rejects with "Error when show privacy form" as the
 * message and the form's own message as the code (Capacitor's `reject(msg, code)`); a missing
 * Activity rejects with a message and no code.
 */
const plugin = vi.hoisted(() => {
  const model = {
    privacyStatus: 'UNKNOWN' as 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN',
    /** What the region needs once the consent platform has been asked. */
    regionPrivacy: 'REQUIRED' as 'REQUIRED' | 'NOT_REQUIRED',
    canRequestAds: true,
    updateFails: null as string | null,
    /** The user's choice in the privacy-options form. */
    choice: null as boolean | null,
    formError: null as string | null,
    activityMissing: false,
    calls: [] as string[],
  };
  // Built anew on each call, so an answer handed out earlier does not change when a test alters
  // the model.
  const info = () => ({
    status: model.canRequestAds ? 'OBTAINED' : 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: model.canRequestAds,
    privacyOptionsRequirementStatus: model.privacyStatus,
  });
  const AdMob = {
    requestConsentInfo: vi.fn(async () => {
      model.calls.push('requestConsentInfo');
      // Throws before the status is set below, so a failed update leaves it at UNKNOWN. The error
      // carries no code, and the adapter is expected to report -1 for it.
      if (model.updateFails) throw Object.assign(new Error(model.updateFails), { code: undefined });
      model.privacyStatus = model.regionPrivacy;
      return info();
    }),
    showConsentForm: vi.fn(async () => {
      model.calls.push('showConsentForm');
      return info();
    }),
    showPrivacyOptionsForm: vi.fn(async () => {
      model.calls.push('showPrivacyOptionsForm');
      if (model.activityMissing) throw new Error('Trying to show the privacy options form but the Activity is null');
      if (model.formError) throw Object.assign(new Error('Error when show privacy form'), { code: model.formError });
      // The form resolves with nothing, so a changed choice can be learned only by asking for the
      // consent information again. A null choice leaves the consent as it was.
      if (model.choice !== null) model.canRequestAds = model.choice;
    }),
  };
  return { model, AdMob };
});

vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AdmobConsentStatus: { REQUIRED: 'REQUIRED', OBTAINED: 'OBTAINED', NOT_REQUIRED: 'NOT_REQUIRED', UNKNOWN: 'UNKNOWN' },
  AppOpenAdPluginEvents: {},
  BannerAdPluginEvents: {},
  BannerAdPosition: {},
  BannerAdSize: {},
  InterstitialAdPluginEvents: {},
  RewardAdPluginEvents: {},
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));

/**
 * Imported once the mocks are set up, so the adapter's own import of the plugin receives the
 * model.
 */
const { AdmobConsent } = await import('./admob_ads');

const model = plugin.model;
const consent = () => new AdmobConsent({ showConsentDialog: async () => true });

beforeEach(() => {
  // Resets the same object in place, since the mocked functions hold a reference to it; `calls`
  // gets a fresh array so that one test's calls do not show up in the next.
  Object.assign(model, {
    privacyStatus: 'UNKNOWN',
    regionPrivacy: 'REQUIRED',
    canRequestAds: true,
    updateFails: null,
    choice: null,
    formError: null,
    activityMissing: false,
    calls: [],
  });
});

describe('AdmobConsent privacy options', () => {
  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
  ] as const)('asks the plugin once when nothing has yet: %s answers %s', async (region, required) => {
    model.regionPrivacy = region;
    const c = consent();
    expect(await c.privacyOptionsRequired()).toBe(required);
    expect(await c.privacyOptionsRequired()).toBe(required);
    expect(model.calls).toEqual(['requestConsentInfo']);
  });

  it('answers from the consent information the banner already updated, without asking again', async () => {
    const c = consent();
    await c.requestInfoUpdate({ testIdentifiers: [] });
    expect(await c.privacyOptionsRequired()).toBe(true);
    expect(model.calls).toEqual(['requestConsentInfo']);
  });

  it('rejects with the consent error when the information cannot be had, and asks again next time', async () => {
    model.updateFails = 'Network error';
    const c = consent();
    await expect(c.privacyOptionsRequired()).rejects.toEqual({ errorCode: -1, message: 'Network error' });
    model.updateFails = null;
    expect(await c.privacyOptionsRequired()).toBe(true);
    // The failure is not remembered: the second entry is the retry.
    expect(model.calls).toEqual(['requestConsentInfo', 'requestConsentInfo']);
  });

  it('shows the form; a withdrawn consent is what the next question about ads hears', async () => {
    const c = consent();
    await c.requestInfoUpdate({ testIdentifiers: [] });
    expect(await c.canRequestAds()).toBe(true);
    model.choice = false;
    expect(await c.showPrivacyOptionsForm()).toBeNull();
    expect(await c.canRequestAds()).toBe(false);
    // The first question about ads adds no call, being answered from the update; the one after the
    // form asks again, which is how the false is heard.
    expect(model.calls).toEqual(['requestConsentInfo', 'showPrivacyOptionsForm', 'requestConsentInfo']);
  });

  it.each([
    [
      'a form error',
      () => {
        model.formError = 'Privacy options form is not available.';
      },
      'Error when show privacy form: Privacy options form is not available.',
    ],
    [
      'no Activity',
      () => {
        model.activityMissing = true;
      },
      'Trying to show the privacy options form but the Activity is null',
    ],
  ])('answers %s as a form error with the plugin texts', async (_case, fail, message) => {
    fail();
    // A failed form is a resolved value, not a rejection as for the failed update. The plugin's
    // code, a text here, is joined to the message, while errorCode stays -1.
    expect(await consent().showPrivacyOptionsForm()).toEqual({ errorCode: -1, message });
  });
});
