// How soon the preview shows a keystroke: from the key's press in the editor to the changed
// message on the preview's phone screen, in Debian's Chromium against the real game server.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '@qiro/e2e/chromium';
import { repo, startGameServer } from '@qiro/e2e/game-server';

const KEY = `bench-${Date.now()}-studio-key-of-the-bench`;
const KEYSTROKES = 40;

interface Probe {
  qiroKeyAt: number;
  qiroWanted: string | undefined;
  qiroShownAfter: number | undefined;
}

export interface PreviewFigures {
  cpu: number;
  medianMs: number;
  p95Ms: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export async function benchPreview(cpuSlowdowns: number[]): Promise<PreviewFigures[]> {
  const packDir = mkdtempSync(path.join(tmpdir(), 'qiro-bench-pack-'));
  cpSync(path.join(repo, 'server', 'content'), packDir, { recursive: true });
  const server = await startGameServer({ QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: packDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const figures: PreviewFigures[] = [];
    for (const cpu of cpuSlowdowns) {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/studio/`);
      await page.getByTestId('studio-writer').fill('bench');
      await page.getByTestId('studio-key').fill(KEY);
      await page.getByRole('button', { name: 'Open' }).click();
      await page.getByTestId('preview').getByTestId('dialog-list').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

      // The first message of the shipped first chapter, on line 9 of its file; each keystroke
      // adds a letter at its end, and the preview's first bubble must show it.
      const line = page.locator('.cm-line').nth(8);
      const original = (await line.textContent()) ?? '';
      await line.click();
      await page.keyboard.press('End');
      // The key's press and the first frame after the preview shows the wanted text.
      await page.evaluate(() => {
        const w = window as unknown as Probe;
        document.addEventListener('keydown', () => (w.qiroKeyAt = performance.now()), true);
        const preview = document.querySelector('[data-testid="preview"]')!;
        new MutationObserver(() => {
          const wanted = w.qiroWanted;
          if (wanted === undefined || !preview.textContent?.includes(wanted)) return;
          w.qiroWanted = undefined;
          requestAnimationFrame(() => (w.qiroShownAfter = performance.now() - w.qiroKeyAt));
        }).observe(preview, { subtree: true, childList: true, characterData: true });
      });
      const times: number[] = [];
      let typed = '';
      for (let i = 0; i < KEYSTROKES; i++) {
        typed += String.fromCharCode(97 + (i % 26));
        const wanted = `${original.replace(/^\d+\s*[^:：]*[:：]/, '')}${typed}`;
        await page.evaluate((text) => {
          const w = window as unknown as Probe;
          w.qiroWanted = text;
          w.qiroShownAfter = undefined;
        }, wanted);
        await page.keyboard.press(typed.at(-1)!);
        const shown = await page.waitForFunction(() => (window as unknown as Probe).qiroShownAfter);
        times.push((await shown.jsonValue())!);
      }
      times.sort((a, b) => a - b);
      figures.push({ cpu, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) });
      await context.close();
    }
    return figures;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(packDir, { recursive: true, force: true });
  }
}
