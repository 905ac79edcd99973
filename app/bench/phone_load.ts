// Cold loads as a phone on a mobile network sees them: 150 ms round trip, 1.6 Mbps down, the CPU
// slowed four times, an empty cache and no service worker. The static page and the empty React
// counter app of the same run are the baselines; the wire table lists what the server sent.
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { systemCjkFont, withoutCjkFont } from '@qiro/e2e/fonts';
import type { BaselineHost } from './baselines/host';
import {
  guideDone,
  launchChromium,
  loggedInFiles,
  loginViaApi,
  newPhoneContext,
  seedLocalFiles,
} from './browser';
import type { Budgets } from './budgets';
import { bytes, firstLine, ms, note, printTable, quantile } from './report';

const profile = { latency: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
const profileLabel =
  `${profile.latency} ms RTT, ${profile.downKbps / 1000} Mbps down, CPU ${profile.cpu}x, ` +
  'cold cache, no service worker';

/** The first screen's key control: the first `selector` whose text starts with `text`. */
interface KeyControl {
  selector: string;
  text: string;
}

declare global {
  interface Window {
    qiroBenchKey?: { seen: number; painted?: number };
  }
}

/**
 * Notes the frame in which the key control is on screen, settled (no animation moving it) and
 * the element a tap at its centre would hit, and the frame after, when that state is painted.
 */
function watchKeyControl({ selector, text }: KeyControl): void {
  const find = () =>
    [...document.querySelectorAll(selector)].find((el) =>
      (el.textContent ?? '').trim().startsWith(text),
    );
  const moving = (el: Element) =>
    document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && !!target && target.contains(el);
    });
  const tappable = (el: Element) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && el.contains(hit) && !moving(el);
  };
  const tick = () => {
    const el = find();
    if (!el || !tappable(el)) {
      requestAnimationFrame(tick);
      return;
    }
    const mark: { seen: number; painted?: number } = { seen: performance.now() };
    window.qiroBenchKey = mark;
    requestAnimationFrame(() => (mark.painted = performance.now()));
  };
  requestAnimationFrame(tick);
}

interface Fetched {
  path: string;
  /** Milliseconds from navigation. */
  started: number;
  byServiceWorker: boolean;
  /** Headers and body as they came over the wire; undefined while unfinished. */
  wire?: number;
  encoding?: string;
  type?: string;
}

interface Load {
  firstPaint: number;
  usable: number;
  /** The largest paint's time, and the first guide picture's (NaN where none was drawn). */
  largestPaint: number;
  guidePicture: number;
  fetched: Fetched[];
  /** The fonts the key control's text was drawn with, as Chromium tells. */
  font?: string;
}

/** The page's largest paints so far: the last one, and the first of a guide picture. */
function largestPaints(): Promise<{ largest: number; guidePicture: number }> {
  return new Promise((resolve) => {
    const none = { largest: Number.NaN, guidePicture: Number.NaN };
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { url: string })[];
      const picture = entries.find((e) => e.url.includes('/wla/guide/'));
      observer.disconnect();
      resolve({
        largest: entries.at(-1)?.startTime ?? Number.NaN,
        guidePicture: picture?.startTime ?? Number.NaN,
      });
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    // No entry at all: the observer never calls.
    setTimeout(() => resolve(none), 1000);
  });
}

/**
 * What a file of the first visit is for; only the screen's own files and its pictures may come
 * before it is usable. Fonts and pictures (the content's images) are counted apart.
 */
type Role = 'screen' | 'picture' | 'font' | 'later';

function roleOf(f: Fetched, { otherScreens }: Subject): Role {
  if (/noto-sans-sc-|\/fonts-[^/]*\.css$/.test(f.path)) return 'font';
  if (f.byServiceWorker) return 'later';
  if (f.path.startsWith('/wla/')) return 'picture';
  // The service worker, the manifest, the PDF engine (its loader too) and documents, the sound,
  // and the code of screens further on (named after their pages).
  if (/\/sw\.js$|workbox-|\.webmanifest$|\/pdf(js)?[-/]|pdf_worker|\.pdf$|\.mp3$/.test(f.path))
    return 'later';
  if (/\/assets\/(main|tab_|chapter|dialog|code_input|mobile_authcode|profile|abount)/.test(f.path))
    return 'later';
  if (otherScreens?.test(f.path)) return 'later';
  return 'screen';
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return cdp;
}

/**
 * A phone draws Chinese with its own font and fetches none of ours: on a machine without one, the
 * stylesheet that the app then asks for is answered empty. Only that request is intercepted
 * (Playwright's own routing would turn the HTTP cache off for every request).
 */
async function answerFontSheetEmpty(cdp: CDPSession): Promise<void> {
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    cdp
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/css' }],
        body: '',
      })
      .catch(() => undefined); // the page may be gone
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/assets/fonts-*.css' }] });
}

/** The fonts Chromium drew the key control's text with: "family" or "family (web font)". */
async function drawnFont(cdp: CDPSession, { selector, text }: KeyControl): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) =>
      (el.textContent ?? '').trim().startsWith(${JSON.stringify(text)}))`,
  });
  if (!result.objectId) return 'n/a';
  await cdp.send('DOM.getDocument');
  await cdp.send('CSS.enable');
  const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((f) => f.familyName + (f.isCustomFont ? ' (web font)' : '')).join(', ');
}

async function describe(
  request: Request,
  at: number,
  ended: Promise<boolean>,
): Promise<Fetched | undefined> {
  const url = new URL(request.url());
  if (!url.protocol.startsWith('http')) return undefined;
  const start = request.timing().startTime;
  const fetched: Fetched = {
    path: url.pathname,
    started: start > 0 ? start : at,
    byServiceWorker: request.serviceWorker() !== null,
  };
  if (!(await ended)) return fetched;
  const sizes = await request.sizes();
  const response = await request.response();
  const headers = response?.headers() ?? {};
  return {
    ...fetched,
    wire: sizes.responseBodySize + sizes.responseHeadersSize,
    encoding: headers['content-encoding'],
    type: headers['content-type'],
  };
}

/** Records every request of the context (the service worker's too); call the result to stop. */
function recordRequests(context: BrowserContext) {
  const described: Promise<Fetched | undefined>[] = [];
  const ends = new Map<Request, (finished: boolean) => void>();
  const onRequest = (request: Request) => {
    const at = Date.now();
    const ended = new Promise<boolean>((resolve) => ends.set(request, resolve));
    described.push(describe(request, at, ended));
  };
  const onFinished = (request: Request) => ends.get(request)?.(true);
  const onFailed = (request: Request) => ends.get(request)?.(false);
  context.on('request', onRequest);
  context.on('requestfinished', onFinished);
  context.on('requestfailed', onFailed);
  /** `origin`: the navigation's start (epoch ms), which the start times are made relative to. */
  return async (origin: number): Promise<Fetched[]> => {
    context.off('request', onRequest);
    context.off('requestfinished', onFinished);
    context.off('requestfailed', onFailed);
    // Still on the way: counted as started, without a size.
    for (const end of ends.values()) end(false);
    const all = await Promise.all(described);
    return all
      .filter((f): f is Fetched => f !== undefined)
      .map((f) => ({ ...f, started: f.started - origin }))
      .sort((a, b) => a.started - b.started);
  };
}

/** Time after the key control shows for the first visit's later requests to start. */
const SETTLE_MS = 4000;

async function coldLoad(browser: Browser, subject: Subject, first: boolean): Promise<Load> {
  const { url, key, prepare } = subject;
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (prepare) {
      await prepare(page);
      // The visit that seeded the files leaves nothing else behind.
      const cdp = await context.newCDPSession(page);
      await page.goto('about:blank');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await cdp.send('Network.clearBrowserCache');
    }
    if (key) await context.addInitScript(watchKeyControl, key);
    const cdp = await throttle(context, page);
    if (subject.ownFont) await answerFontSheetEmpty(cdp);
    const collect = recordRequests(context);
    await page.goto(url);
    if (key) {
      await page.waitForFunction(() => window.qiroBenchKey?.painted !== undefined, null, {
        timeout: 60_000,
        polling: 100,
      });
    }
    await page.waitForTimeout(SETTLE_MS);
    const times = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      firstPaint: performance.getEntriesByName('first-paint', 'paint')[0]?.startTime ?? NaN,
      usable: window.qiroBenchKey?.painted ?? NaN,
    }));
    const paints = await page.evaluate(largestPaints);
    const fetched = await collect(times.origin);
    return {
      firstPaint: times.firstPaint,
      usable: key ? times.usable : times.firstPaint,
      largestPaint: paints.largest,
      guidePicture: paints.guidePicture,
      fetched,
      font: first && key ? await drawnFont(cdp, key) : undefined,
    };
  } finally {
    await context.close();
  }
}

interface Subject {
  name: string;
  url: string;
  key?: KeyControl;
  prepare?: (page: Page) => Promise<void>;
  /** Its first load's files go into the wire table. */
  wire?: boolean;
  /**
   * true: as on a phone, which has a Chinese font of its own (the machine's, else none of ours is
   * fetched); false: in a Chromium that the machine's Chinese fonts are hidden from.
   */
  ownFont?: boolean;
  /** Code of the pages it leads to, which other subjects may show first. */
  otherScreens?: RegExp;
}

const consent: KeyControl = { selector: 'button', text: '同意并继续' };
/** The consent sheet's own 10 ms wait and 250 ms rise. */
const DESIGN_WAIT_MS = 260;
/** The login page's code: the guide's next screen. */
const loginCode = /\/assets\/mobile_(login_page|input_box)/;

function machineCjkFont(): string {
  try {
    return systemCjkFont();
  } catch {
    return "none, so the phone's own font is emulated by answering our font's stylesheet empty";
  }
}

const wireOf = (files: readonly Fetched[]) => files.reduce((sum, f) => sum + (f.wire ?? 0), 0);

/** The pictures each screen's first visit fetched, and the guide's first picture. */
function printPictureBytes(
  subjects: readonly Subject[],
  results: ReadonlyMap<string, Load[]>,
  budgets: Budgets,
): void {
  const rows: string[][] = [];
  for (const subject of subjects) {
    const first = results.get(subject.name)?.[0];
    const pictures = first?.fetched.filter((f) => roleOf(f, subject) === 'picture') ?? [];
    if (pictures.length === 0) continue;
    const kinds = [...new Set(pictures.map((f) => f.type?.replace('image/', '') ?? '?'))];
    rows.push([
      subject.name,
      String(pictures.length),
      bytes(wireOf(pictures)),
      kinds.join(', '),
      pictures.map((f) => f.path.split('/').slice(2).join('/')).join(' '),
    ]);
  }
  printTable(
    'Pictures over the wire, per screen (first visit, with headers)',
    ['screen', 'pictures', 'bytes', 'kinds', 'which'],
    rows,
  );
  const guide = results.get('guide')?.[0]?.fetched.find((f) => f.path.startsWith('/wla/guide/'));
  budgets.check(
    'first guide picture over the wire',
    guide?.wire === undefined ? 'n/a' : `${(guide.wire / 1000).toFixed(1)} kB ${guide.type ?? ''}`,
    '<= 30 kB',
    guide?.wire !== undefined && guide.wire <= 30_000,
  );
}

function printWire(subject: Subject, load: Load, budgets: Budgets): void {
  const { name } = subject;
  const before = load.fetched.filter((f) => f.started < load.usable);
  const after = load.fetched.filter((f) => f.started >= load.usable);
  const rows = load.fetched.map((f) => [
    f.path + (f.byServiceWorker ? ' (service worker)' : ''),
    roleOf(f, subject),
    f.encoding ?? '-',
    f.wire === undefined ? 'unfinished' : bytes(f.wire),
    ms(f.started),
    f.started < load.usable ? 'before' : 'after',
  ]);
  printTable(
    `Over the wire, first visit of the ${name} (as the server sent it; key control at ${ms(load.usable)} ms)`,
    ['file', 'for', 'encoding', 'bytes', 'started ms', 'usable'],
    rows,
  );
  const screen = before.filter((f) => roleOf(f, subject) === 'screen');
  const fonts = load.fetched.filter((f) => roleOf(f, subject) === 'font');
  const pictures = before.filter((f) => roleOf(f, subject) === 'picture');
  const early = before.filter((f) => roleOf(f, subject) === 'later');
  note(
    `first screen, fonts and pictures aside: ${screen.length} files, ${bytes(wireOf(screen))}; ` +
      `pictures started before it was usable: ${pictures.length}, ${bytes(wireOf(pictures))}; ` +
      `fonts: ${fonts.length} files, ${bytes(wireOf(fonts))}; started after it was usable: ` +
      `${after.length} files, ${bytes(wireOf(after))} finished within ${SETTLE_MS / 1000} s`,
  );
  budgets.check(
    `first screen of the ${name} over the wire, fonts and pictures aside`,
    `${(wireOf(screen) / 1000).toFixed(1)} kB`,
    '<= 100 kB',
    wireOf(screen) <= 100_000,
  );
  budgets.check(
    `requests of the ${name}'s first visit, other than its own, started before it was usable`,
    early.length === 0
      ? 'none'
      : `${early.length}: ${early
          .slice(0, 4)
          .map((f) => f.path.split('/').at(-1))
          .join(', ')}${early.length > 4 ? ', …' : ''}`,
    'none',
    early.length === 0,
  );
}

export async function reportPhoneLoads(
  browser: Browser,
  qiroUrl: string,
  baselines: BaselineHost,
  runs: number,
  budgets: Budgets,
): Promise<void> {
  let login: ReturnType<typeof loginViaApi> | undefined;
  const subjects: Subject[] = [
    { name: 'static page', url: baselines.staticUrl },
    {
      name: 'empty React counter app',
      url: baselines.counterUrl,
      key: { selector: 'button', text: '点了' },
    },
    { name: 'guide', url: qiroUrl, key: consent, ownFont: true },
    {
      name: 'guide, no Chinese font on the device',
      url: qiroUrl,
      key: consent,
      wire: true,
      otherScreens: loginCode,
      ownFont: false,
    },
    {
      name: 'login page',
      url: qiroUrl,
      key: { selector: 'input', text: '' },
      prepare: (page) => seedLocalFiles(page, qiroUrl, { 'app_states.json': guideDone }),
      wire: true,
    },
    {
      name: 'start page',
      url: qiroUrl,
      key: { selector: 'button', text: '' },
      prepare: async (page) => {
        login ??= loginViaApi(qiroUrl, '13700000029');
        await seedLocalFiles(page, qiroUrl, loggedInFiles(await login));
      },
    },
  ];
  const results = new Map<string, Load[]>();
  const failures: string[] = [];
  const withoutFont = await launchChromium(withoutCjkFont);
  try {
    for (const subject of subjects) {
      const loads: Load[] = [];
      const on = subject.ownFont === false ? withoutFont : browser;
      try {
        for (let i = 0; i < runs; i++) loads.push(await coldLoad(on, subject, i === 0));
      } catch (error) {
        failures.push(`${subject.name}: n/a, ${firstLine(error)}`);
      }
      results.set(subject.name, loads);
    }
  } finally {
    await withoutFont.close();
  }
  const median = (name: string, pick: (l: Load) => number) =>
    quantile((results.get(name) ?? []).map(pick), 0.5);
  const p90 = (loads: Load[], pick: (l: Load) => number) => quantile(loads.map(pick), 0.9);
  printTable(
    `Cold loads on a phone profile (${profileLabel}), ${runs} loads each, medians (ms from navigation)`,
    [
      'page',
      'first paint',
      'p90',
      'key control usable',
      'p90',
      'largest paint',
      'p90',
      'first guide picture',
      'p90',
      'requests',
      'on the wire',
      'its font',
    ],
    subjects.map(({ name, key }) => {
      const loads = results.get(name) ?? [];
      const first = loads[0];
      const guide = name.startsWith('guide');
      return [
        name,
        ms(median(name, (l) => l.firstPaint)),
        ms(p90(loads, (l) => l.firstPaint)),
        key ? ms(median(name, (l) => l.usable)) : '-',
        key ? ms(p90(loads, (l) => l.usable)) : '-',
        ms(median(name, (l) => l.largestPaint)),
        ms(p90(loads, (l) => l.largestPaint)),
        guide ? ms(median(name, (l) => l.guidePicture)) : '-',
        guide ? ms(p90(loads, (l) => l.guidePicture)) : '-',
        first ? String(first.fetched.length) : '-',
        first ? bytes(wireOf(first.fetched)) : '-',
        first?.font ?? '-',
      ];
    }),
  );
  failures.forEach(note);
  note(
    'key control: the consent sheet\'s "同意并继续" on the guide, the number field on the login page',
  );
  note(
    `requests and bytes: the whole first visit up to ${SETTLE_MS / 1000} s after the key control`,
  );
  note('largest paint: the last largest-contentful-paint entry; first guide picture: its entry');
  note(
    "its font: what Chromium drew the key control's text with (a web font is the app's own); " +
      `the machine's Chinese font: ${machineCjkFont()}`,
  );

  const paintRatio =
    median('guide', (l) => l.firstPaint) / median('static page', (l) => l.firstPaint);
  const counterUsable = median('empty React counter app', (l) => l.usable);
  const keyRatio = median('guide', (l) => l.usable) / counterUsable;
  const ownKeyRatio = (median('guide', (l) => l.usable) - DESIGN_WAIT_MS) / counterUsable;
  const paintsRatio =
    median('guide', (l) => l.largestPaint) /
    median('empty React counter app', (l) => l.largestPaint);
  const firstPicture = median('guide', (l) => l.guidePicture);
  note(
    `"同意并继续" usable / counter app's button usable, the design's wait included: ${keyRatio.toFixed(2)}`,
  );
  budgets.check(
    'first paint of the guide / static page',
    paintRatio.toFixed(2),
    '<= 1.2',
    paintRatio <= 1.2,
  );
  budgets.check(
    `"同意并继续" usable less the design's ${DESIGN_WAIT_MS} ms / counter app's button usable`,
    ownKeyRatio.toFixed(2),
    '<= 1.2',
    ownKeyRatio <= 1.2,
  );
  budgets.check(
    'first guide picture drawn, guide on the phone profile',
    `${ms(firstPicture)} ms`,
    '<= 1600 ms',
    firstPicture <= 1600,
  );
  budgets.check(
    "largest paint of the guide / counter app's",
    paintsRatio.toFixed(2),
    '<= 1.3',
    paintsRatio <= 1.3,
  );
  printPictureBytes(subjects, results, budgets);
  for (const subject of subjects) {
    const first = results.get(subject.name)?.[0];
    if (subject.wire && first) printWire(subject, first, budgets);
  }
}
