/*
 * Drives the privacy options in the home menu on fake time and checks what each answer does to the
 * ads of the next viewer. The helpers expect the menu to be closed when called, because the Menu
 * button also closes an open menu. The first test answers twice in one page, so its order matters:
 * a banner has to appear under consent before its absence after withdrawal means anything. The
 * second covers the menu where no consent is required.
 */
import { expect, type Page, test } from '@playwright/test';
import { consoleLines, openHome, openHomeWithAds, topRoute } from './support';

const fiveRows = ['My Favorite', 'Rate Us', 'Privacy Policy', 'More Apps', 'Share App'];
const menu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' });
const rowLabels = (page: Page) => menu(page).getByRole('button').allTextContents();
const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Consent' });
const viewer = (page: Page) => topRoute(page, '/view-data');

async function openMenu(page: Page): Promise<void> {
  await topRoute(page, '/home').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

/** Opens the privacy options from the menu and answers the form there. */
async function changeChoice(page: Page, answer: 'Consent' | 'Do not consent'): Promise<void> {
  await openMenu(page);
  // The labels are read once per call without waiting, and this row may arrive after the menu has
  // opened, hence the poll.
  await expect.poll(() => rowLabels(page)).toContain('Privacy Settings');
  await menu(page).getByRole('button', { name: 'Privacy Settings' }).click();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('.home-panel')).toHaveAttribute('data-menu', 'closed');
  await expect(consentForm(page)).toBeVisible();
  // Without `exact`, "Consent" would also match "Do not consent", and the click would fail on two
  // buttons.
  await consentForm(page).getByRole('button', { name: answer, exact: true }).click();
  await expect(consentForm(page)).toHaveCount(0);
}

test('where consent is required, the menu offers "Privacy Settings", and the choice made there holds for the next viewer', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openHomeWithAds(page, '&consent=required');

  await openMenu(page);
  await expect
    .poll(() => rowLabels(page))
    .toEqual(['My Favorite', 'Rate Us', 'Privacy Policy', 'Privacy Settings', 'More Apps', 'Share App']);
  await topRoute(page, '/home').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu(page)).toBeHidden();

  // Consent given through the privacy options: the first viewer asks nothing and shows its banner.
  await changeChoice(page, 'Consent');
  await page.getByRole('button', { name: 'Picture status' }).first().click();
  // The clock stands still and ads fill after 300 ms, so 1000 ms leaves room for the banner.
  await page.clock.runFor(1000);
  await expect(viewer(page).getByText('Test ad · Banner')).toBeVisible();
  await expect(consentForm(page)).toHaveCount(0);

  // Back passes through the interstitial (due on a fresh install).
  await viewer(page).getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('dialog', { name: 'Test ad · Interstitial' }).getByRole('button', { name: 'Close ad' }).click();
  await expect(topRoute(page, '/home')).toBeVisible();

  // Withdrawn there: the next viewer stays without a banner.
  await changeChoice(page, 'Do not consent');
  // Banner loads logged by the earlier viewer are already in `lines`, so only growth beyond this
  // count would show a new request.
  const loadsBefore = lines.filter((l) => l === 'Ad Banner Load').length;
  await page.getByRole('button', { name: 'Picture status' }).nth(2).click();
  // A count of zero passes at once, so time first runs well past the 300 ms fill delay; otherwise
  // a late banner would go unnoticed.
  await page.clock.runFor(2000);
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByText('Test ad · Banner')).toHaveCount(0);
  expect(lines.filter((l) => l === 'Ad Banner Load')).toHaveLength(loadsBefore);
  expect(await page.evaluate(() => localStorage.getItem('preview-consent:form'))).toBe('declined');
});

test('where consent is not required, the menu has its five rows', async ({ page }) => {
  // This query replaces the helper's default, so the no-fill and consent-dialog settings are
  // repeated here.
  await openHome(page, '', 'ads=nofill&consentDialog=allow&consent=notrequired');
  await openMenu(page);
  // The requirement is asked when the menu opens; give the answer time to arrive before reading.
  await page.clock.runFor(100);
  expect(await rowLabels(page)).toEqual(fiveRows);
});
