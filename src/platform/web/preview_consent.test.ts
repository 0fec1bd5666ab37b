/*
 * Drives the preview's consent client through its own dialogs in the page. A test builds a client
 * from a query string, starts a call without awaiting it, presses a button and then awaits the
 * promise, which settles only with the press. Answers pass between clients through
 * window.localStorage, so a second client built from the same query stands for a later start of
 * the app. What a client holds in memory, such as whether the consent information was requested,
 * is not shared.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { consentDialogKey, consentFormKey, PreviewConsent, previewConsentSettings } from './preview_consent';

const params = { testIdentifiers: [] };

function consent(search: string) {
  return new PreviewConsent(previewConsentSettings(search), window.localStorage, document);
}

/**
 * Runs promise callbacks that are already queued, up to five links of a chain, without waiting for
 * a timer.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// A stored answer would keep the form from showing in the next test, and a dialog left by a failed
// one would be found by its role.
afterEach(() => {
  window.localStorage.clear();
  document.body.replaceChildren();
});

describe('preview consent form', () => {
  it('needs no consent by default: ads may be requested and no form shows', async () => {
    const c = consent('');
    await c.requestInfoUpdate(params);
    expect(await c.loadAndShowFormIfRequired()).toBeNull();
    expect(await c.canRequestAds()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Consent', true, 'consented'],
    ['Do not consent', false, 'declined'],
  ])('with consent required shows the form once; "%s" leaves ads allowed: %s', async (button, allowed, stored) => {
    const c = consent('?consent=required');
    // Nothing is stored yet, and with consent required anything but 'consented' means no.
    expect(await c.canRequestAds()).toBe(false);
    await c.requestInfoUpdate(params);
    const first = c.loadAndShowFormIfRequired();
    // Joins the form already pending, so one press settles both promises; a second dialog would
    // fail the count below.
    const second = c.loadAndShowFormIfRequired();
    await flush();
    expect(screen.getAllByRole('dialog', { name: 'Consent' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Do not consent' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.localStorage.getItem(consentFormKey)).toBe(stored);
    expect(await c.canRequestAds()).toBe(allowed);

    // A later start remembers the answer and shows nothing.
    const again = consent('?consent=required');
    // The new client starts with its own flag unset; without this call the form request would
    // answer with errorCode 1.
    await again.requestInfoUpdate(params);
    expect(await again.loadAndShowFormIfRequired()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await again.canRequestAds()).toBe(allowed);
  });

  it('reports an error when the form is asked for before the consent information', async () => {
    expect(await consent('?consent=required').loadAndShowFormIfRequired()).toEqual({
      errorCode: 1,
      message: 'Consent information has not been requested yet.',
    });
  });
});

describe('preview privacy options', () => {
  it.each([
    ['', false],
    ['?consent=required', true],
  ])('with "%s" are required: %s', async (search, required) => {
    expect(await consent(search).privacyOptionsRequired()).toBe(required);
  });

  it.each([
    ['Do not consent', 'Consent', false],
    ['Consent', 'Do not consent', true],
  ])('show the consent form again: "%s" replaces "%s"', async (now, before, allowed) => {
    window.localStorage.setItem(consentFormKey, before === 'Consent' ? 'consented' : 'declined');
    const c = consent('?consent=required');
    // Besides answering, this call marks the consent information as requested, which
    // showPrivacyOptionsForm checks first.
    expect(await c.privacyOptionsRequired()).toBe(true);
    const shown = c.showPrivacyOptionsForm();
    await flush();
    within(screen.getByRole('dialog', { name: 'Consent' })).getByRole('button', { name: before });
    fireEvent.click(screen.getByRole('button', { name: now }));
    expect(await shown).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await c.canRequestAds()).toBe(allowed);
    // The first-run form stays away: an answer is on record.
    await c.requestInfoUpdate(params);
    expect(await c.loadAndShowFormIfRequired()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The request is checked before the requirement, so the first row gets code 1 although options
  // are required. Code 2 is reached only after privacyOptionsRequired has been called, even though
  // it answers false there.
  it.each([
    ['before the consent information', '?consent=required', false, 1],
    ['where they are not required', '', true, 2],
  ])('report an error %s, without a form', async (_case, search, requested, errorCode) => {
    const c = consent(search);
    if (requested) await c.privacyOptionsRequired();
    expect((await c.showPrivacyOptionsForm())?.errorCode).toBe(errorCode);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('preview consent dialog', () => {
  it.each([
    ['Allow', true],
    ["Don't allow", false],
  ])('asks once about personalised ads; "%s" answers %s and is remembered', async (button, answer) => {
    const c = consent('');
    const asked = c.showConsentDialog();
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Personalised ads' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await asked).toBe(answer);
    expect(window.localStorage.getItem(consentDialogKey)).toBe(String(answer));
    // A new client finds 'true' or 'false' in storage and answers from it, with no dialog to
    // press.
    expect(await consent('').showConsentDialog()).toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An answer in the query is returned before storage is read, so nothing is asked or remembered.
  it.each([
    ['?consentDialog=allow', true],
    ['?consentDialog=deny', false],
  ])('%s answers without showing', async (search, answer) => {
    expect(await consent(search).showConsentDialog()).toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
