import { expect, test } from '@playwright/test';
import { consoleLines, openHomeWithAds } from './support';

// The whole-screen flows of the viewer (download, likes, back through the interstitial) are in flows.spec.ts.

test('where consent is required, the first banner screen asks for it and stays empty; the next shows a banner', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openHomeWithAds(page, '&consent=required');
  const viewer = page.locator('[data-route="/view-data"][data-top="true"]');

  await page.getByRole('button', { name: 'Picture status' }).first().click();
  // Effects wait for a frame, and frames for the (paused) clock.
  await page.clock.runFor(100);
  const form = page.getByRole('dialog', { name: 'Consent' });
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Consent', exact: true }).click();
  await page.clock.runFor(2000);
  await expect(viewer.getByText('Test ad · Banner')).toHaveCount(0);
  expect(lines).not.toContain('Ad Banner Load');

  // Leaving passes through the interstitial (due on a fresh install); then another status.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('dialog', { name: 'Test ad · Interstitial' }).getByRole('button', { name: 'Close ad' }).click();
  await page.getByRole('button', { name: 'Picture status' }).nth(2).click();
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(lines.filter((l) => l === 'Banner Ad loaded.')).toHaveLength(1);
});
