import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatFinding, texts } from '@qiro/content';
import { fixturePackDir, startHarness, type Harness } from '@qiro/server/testing';
import { StudioApi } from '../src/api';
import { Drafts } from '../src/drafts';
import { LangSetting } from '../src/lang';
import { StudioState } from '../src/studio_state';

const KEY = 'studio-state-test-key-0123456789';

/** A browser's fetch for these calls: it keeps the cookies the server sets, as a browser does. */
function browserFetch(): typeof fetch {
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const cookie of response.headers.getSetCookie()) {
      const [name = '', value = ''] = cookie.split(';')[0]!.split('=');
      if (value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}

// The studio's flow against the real game server on loopback, with the browser's storages.
describe('the studio’s flow', () => {
  let h: Harness;
  let packDir: string;
  let base: string;
  let browser: typeof fetch;
  beforeAll(async () => {
    packDir = await mkdtemp(path.join(tmpdir(), 'qiro-studio-state-'));
    await cp(fixturePackDir, packDir, { recursive: true });
    h = await startHarness('sqlite', {
      env: { QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: packDir },
      options: { pack: undefined },
    });
    base = `${await h.app.listen({ port: 0, host: '127.0.0.1' })}/studio/api`;
  });
  afterAll(async () => {
    await h.close();
    await rm(packDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    browser = browserFetch();
  });
  const studio = () =>
    new StudioState(
      new LangSetting(localStorage, ['zh-CN']),
      new Drafts(localStorage),
      new StudioApi(base, browser),
    );
  const unlocked = async () => {
    const s = studio();
    await s.unlock(KEY, '小王');
    expect(s.status).toBe('ready');
    return s;
  };

  it('asks again for a wrong key, keeps a right one for the browser until it is forgotten', async () => {
    const s = studio();
    await s.start();
    expect(s.status).toBe('locked');
    await s.unlock('not-the-key', '小王');
    expect([s.status, s.keyRefused]).toEqual(['locked', true]);

    await s.unlock(KEY, ' 小王 ');
    expect(s.status).toBe('ready');
    expect(s.session?.writer).toBe('小王');
    expect(s.chapterFiles()).toEqual(['chapters/1.txt', 'chapters/2.txt']);
    expect(s.file).toBe('chapters/1.txt');
    // The key itself is kept nowhere a page's script could read it.
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        expect(storage.getItem(storage.key(i)!)).not.toContain(KEY);
      }
    }

    const again = studio();
    await again.start();
    expect(again.status).toBe('ready');
    await again.forget();
    expect(again.status).toBe('locked');
    const afterForgetting = studio();
    await afterForgetting.start();
    expect(afterForgetting.status).toBe('locked');
  });

  it('keeps drafts across a reload until they match the published text or are published', async () => {
    const s = await unlocked();
    const installed = s.text;
    s.edit(installed.replace('还没', '还没呢'));
    expect(s.hasDraft('chapters/1.txt')).toBe(true);

    const reloaded = studio();
    await reloaded.start();
    expect(reloaded.text).toContain('还没呢');
    reloaded.edit(installed);
    expect(reloaded.hasDraft('chapters/1.txt')).toBe(false);

    reloaded.newChapter({ number: 3, title: '新的一章', name: '03-new' });
    expect(reloaded.file).toBe('chapters/03-new.txt');
    expect(reloaded.text).toContain('章节：3\n标题：新的一章\n');
    expect(reloaded.check.errors).toEqual([]);
    expect(reloaded.check.nextFreeNumber).toBe(4);
    await reloaded.publishDraft();
    expect(reloaded.publish).toMatchObject({ kind: 'published', published: { chapters: 3 } });
    expect(reloaded.hasDraft('chapters/03-new.txt')).toBe(false);

    // Another browser, or this one later, gets the published pack from the server.
    const elsewhere = studio();
    await elsewhere.start();
    expect(elsewhere.installed.get('chapters/03-new.txt')).toBe(reloaded.text);

    elsewhere.show('log');
    await expect.poll(() => elsewhere.change?.file).toBe('chapters/03-new.txt');
    expect(elsewhere.log?.[0]).toMatchObject({ source: 'studio', writer: '小王', removed: 0 });
    expect(elsewhere.change).toMatchObject({ created: true });
  });

  it('sets a release time in the script and shows it on the calendar', async () => {
    const s = await unlocked();
    s.open('chapters/2.txt');
    s.setRelease('2030-01-02 08:00');
    expect(s.text.split('\n').slice(1, 3)).toEqual(['标题：测试第二章', '上线：2030-01-02 08:00']);
    expect(s.check.chapter?.releaseAt).toBe(Date.UTC(2030, 0, 2, 0, 0));
    expect(s.releases()).toEqual([
      {
        file: 'chapters/2.txt',
        chapter: 2,
        title: '测试第二章',
        releaseAt: Date.UTC(2030, 0, 2, 0, 0),
        draft: true,
      },
    ]);
    s.setRelease('2030-01-03 20:30');
    expect(s.text).toContain('上线：2030-01-03 20:30');
    expect(s.text).not.toContain('2030-01-02');
    s.setRelease(undefined);
    expect(s.hasDraft('chapters/2.txt')).toBe(false);
    expect(s.releases()).toEqual([]);
  });

  it('shows a refused publish with its findings and links statistics to lines', async () => {
    const s = await unlocked();
    s.open('chapters/1.txt');
    s.edit(s.text.replace('章节：1', '章节：2'));
    await s.publishDraft();
    expect(s.publish).toMatchObject({ kind: 'refused', reason: 'faults' });
    const refused = s.publish.kind === 'refused' ? s.publish.errors : [];
    expect(refused.map((f) => formatFinding(f, texts('zh')))).toEqual([
      'chapters/2.txt 第 1 行：章节号 2 重复了：chapters/1.txt 已经用过',
    ]);
    expect(refused.map((f) => formatFinding(f, texts('en')))).toEqual([
      'chapters/2.txt:1: duplicate chapter number 2: already used in chapters/1.txt',
    ]);
    expect(s.lineOf(1, 1005)).toEqual({ file: 'chapters/1.txt', line: 11 });
    expect(s.lineOf(9, 9001)).toBeUndefined();
  });
});
