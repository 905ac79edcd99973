// The app's benchmarks: `npm run bench -w @qiro/app`. They print figures, they assert nothing.
// 1. Sizes of the built app (run `npm run build` first).
// 2. The dialog controller revealing a 2,000-message chapter, one tap at a time.
// 3. Frame intervals in Chromium while three options shatter at once, against idle frames.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function sizes(): void {
  const dist = path.join(appDir, 'dist');
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    console.log('sizes: app/dist is missing; run `npm run build` first');
    return;
  }
  const html = fs.readFileSync(index, 'utf8');
  const firstScreen = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? '',
  );
  const rows: [string, number, number][] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|css|wasm|mp3)$/.test(entry.name) && !entry.name.startsWith('noto-sans')) {
        const bytes = fs.readFileSync(file);
        rows.push([path.relative(dist, file), bytes.length, gzipSync(bytes).length]);
      }
    }
  };
  walk(dist);
  rows.sort((a, b) => b[1] - a[1]);
  console.log('sizes (raw / gzip):');
  for (const [name, raw, gz] of rows.slice(0, 12)) {
    console.log(`  ${name.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)}`);
  }
  const first = rows.filter(([name]) => firstScreen.includes(name));
  const sum = (list: typeof rows, i: 1 | 2) => list.reduce((total, row) => total + row[i], 0);
  console.log(
    `  first screen (${first.length} files): ${kb(sum(first, 1))} / ${kb(sum(first, 2))} gzip`,
  );
  console.log(
    `  all scripts, styles, wasm and sound: ${kb(sum(rows, 1))} / ${kb(sum(rows, 2))} gzip`,
  );
}

/** Loads an app module through Vite, which compiles its TypeScript, JSX and CSS modules. */
type Load = <T>(id: string) => Promise<T>;

async function controller(load: Load): Promise<void> {
  const { registry } = await load<typeof import('../src/registry')>('/src/registry.ts');
  const { DialogService } = await load<typeof import('../src/services/dialog_service')>(
    '/src/services/dialog_service.ts',
  );
  const { AppStatesDb } = await load<typeof import('../src/utils/db/app_states_db')>(
    '/src/utils/db/app_states_db.ts',
  );
  const { Message, Role, Chapter } = await load<typeof import('../src/models/dialog_models')>(
    '/src/models/dialog_models.ts',
  );
  const { DialogListWidgetState } = await load<
    typeof import('../src/pages/widgets/dialog_list_widget_state')
  >('/src/pages/widgets/dialog_list_widget_state.ts');
  registry.reset();
  registry.register(AppStatesDb, new AppStatesDb());
  registry.register(DialogService, new DialogService({ apiHost: 'http://127.0.0.1:9' }));
  const role = new Role(1, '', '妈妈');
  const chapter = new Chapter(1, '第一章');
  const count = 2000;
  const messages = Array.from(
    { length: count },
    (_, i) =>
      new Message({
        id: i + 1,
        roleId: 1,
        role,
        chapterId: 1,
        chapter,
        content: `第${i + 1}条消息，长度和真实的差不多`,
        // The last one is the group's question, so no report goes out.
        content1: i === count - 1 ? '选项' : '',
        content2: '',
        answerIdx: i === count - 1 ? -1 : 0,
        messageType: 'text',
        closeToLeft: i % 2 === 0,
        extendContent: '',
      }),
  );
  const state = new DialogListWidgetState();
  state.nextGroupMessages = messages;
  const log = console.log;
  console.log = () => undefined;
  const started = performance.now();
  for (let i = 0; i < count; i++) state.popNewDialog();
  const elapsed = performance.now() - started;
  console.log = log;
  state.dispose();
  console.log(
    `controller: ${count} reveals in ${elapsed.toFixed(1)} ms, ${((elapsed / count) * 1000).toFixed(1)} µs each ` +
      `(console lines silenced; the measuring walks every row key, unbuilt rows count 0)`,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function frames(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await page.goto(`${url}/bench/shatter.html`);
    await page.waitForFunction(() => typeof window.measureFrames === 'function');
    const idle = await page.evaluate(() => window.measureFrames(1200, false));
    const glass = await page.evaluate(() => window.measureFrames(1200, true));
    const line = (name: string, r: { intervals: number[]; long: number }) =>
      `  ${name.padEnd(18)} ${String(r.intervals.length).padStart(4)} frames, p50 ` +
      `${percentile(r.intervals, 50).toFixed(1)} ms, p95 ${percentile(r.intervals, 95).toFixed(1)} ms, ` +
      `max ${Math.max(...r.intervals).toFixed(1)} ms, long frames ${r.long}`;
    console.log('frames (headless Chromium, 1.2 s each):');
    console.log(line('idle', idle));
    console.log(line('45 shards flying', glass));
    console.log(
      `  p95 ratio glass/idle: ${(percentile(glass.intervals, 95) / percentile(idle.intervals, 95)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

sizes();
const vite = await createServer({
  root: appDir,
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0 },
});
try {
  await vite.listen();
  await controller(<T>(id: string) => vite.ssrLoadModule(id) as Promise<T>);
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await frames(`http://127.0.0.1:${port}`);
} finally {
  await vite.close();
}
