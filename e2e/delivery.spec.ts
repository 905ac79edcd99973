// What the first screens download: compressed, only their own code, the PDF engine not before a
// document opens or the screen is done.
import type { Page } from '@playwright/test';
import { expect, launchWithFiles, test } from './support/fixtures';

/** The paths the page requests, in order; a new page load starts the list again. */
function requestLog(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document') paths.length = 0;
    paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

const named = (paths: readonly string[], pattern: RegExp) => paths.filter((p) => pattern.test(p));

const pdfEngine = /\/assets\/(pdfjs|pdf_worker)-/;
const gameCode = /\/assets\/(main_page|mobile_authcode_page|embla-carousel)/;

test('the guide shows its consent from its own compressed files; a document brings the PDF engine', async ({
  page,
}) => {
  const paths = requestLog(page);
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  const beforeConsent = [...paths];
  expect(named(beforeConsent, pdfEngine)).toEqual([]);
  expect(named(beforeConsent, /\/assets\/(main_page|mobile_authcode_page)/)).toEqual([]);
  expect(named(beforeConsent, /\.woff$/)).toEqual([]);
  expect((await script).headers()['content-encoding']).toMatch(/^(br|gzip)$/);

  await page.getByRole('button', { name: '《Qiro用户协议》' }).tap();
  const top = page.locator('[data-top="true"]');
  await expect(top.getByRole('heading', { name: '《用户协议》' })).toBeVisible();
  await expect(top.locator('canvas').first()).toBeVisible();
  expect(named(paths, pdfEngine).length).toBeGreaterThan(0);
});

test('the login page comes without the game, the code page or the carousel', async ({ page }) => {
  const paths = requestLog(page);
  // The launch that writes the files shows the guide; the list counts the launch after it.
  await launchWithFiles(page, { appStates: { protocolAccepted: true, guideDone: true } });
  await expect(page.getByRole('textbox')).toBeVisible();
  expect(named(paths, gameCode)).toEqual([]);
  expect(named(paths, pdfEngine)).toEqual([]);
});
