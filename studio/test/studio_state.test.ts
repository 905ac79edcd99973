import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatFinding } from '@qiro/content';
import { fixturePackDir, startHarness, type Harness } from '@qiro/server/testing';
import { Drafts } from '../src/drafts';
import { StudioState } from '../src/studio_state';

const KEY = 'studio-state-test-key-0123456789';

// The studio's flow against the real game server on loopback, with the browser's storages.
describe('the studio’s flow', () => {
  let h: Harness;
  let packDir: string;
  let base: string;
  beforeAll(async () => {
    packDir = await mkdtemp(path.join(tmpdir(), 'qiro-studio-state-'));
    await cp(fixturePackDir, packDir, { recursive: true });
    h = await startHarness('sqlite', { env: { QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: packDir } });
    base = `${await h.app.listen({ port: 0, host: '127.0.0.1' })}/studio/api`;
  });
  afterAll(async () => {
    await h.close();
    await rm(packDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  const studio = () => new StudioState(new Drafts(localStorage), sessionStorage, base);

  it('asks again for a wrong key and keeps a right one for the session', async () => {
    const s = studio();
    await s.unlock('not-the-key');
    expect([s.status, s.keyError]).toEqual(['locked', 'That key is not the studio key.']);
    expect(sessionStorage.length).toBe(0);

    await s.unlock(KEY);
    expect(s.status).toBe('ready');
    expect(s.chapterFiles()).toEqual(['chapters/1.txt', 'chapters/2.txt']);
    expect(s.file).toBe('chapters/1.txt');

    const again = studio();
    await again.start();
    expect(again.status).toBe('ready');
  });

  it('keeps drafts across a reload until they match the installed text or are published', async () => {
    const s = studio();
    await s.unlock(KEY);
    const installed = s.text;
    s.edit(installed.replace('还没', '还没呢'));
    expect(s.hasDraft('chapters/1.txt')).toBe(true);

    const reloaded = studio();
    await reloaded.start();
    expect(reloaded.text).toContain('还没呢');
    reloaded.edit(installed);
    expect(reloaded.hasDraft('chapters/1.txt')).toBe(false);

    reloaded.newChapter('03-new');
    expect(reloaded.file).toBe('chapters/03-new.txt');
    expect(reloaded.text).toContain('章节：3');
    expect(reloaded.check.errors).toEqual([]);
    expect(reloaded.check.nextFreeNumber).toBe(4);
    await reloaded.publishDraft();
    expect(reloaded.publish).toMatchObject({ kind: 'published', published: { chapters: 3 } });
    expect(reloaded.hasDraft('chapters/03-new.txt')).toBe(false);
    expect(await readFile(path.join(packDir, 'chapters', '03-new.txt'), 'utf8')).toBe(
      reloaded.text,
    );
  });

  it('shows a refused publish with its findings and links statistics to lines', async () => {
    const s = studio();
    await s.unlock(KEY);
    s.open('chapters/1.txt');
    s.edit(s.text.replace('章节：1', '章节：2'));
    await s.publishDraft();
    const refused = s.publish.kind === 'refused' ? s.publish.errors : [];
    expect(refused.map(formatFinding)).toEqual([
      'chapters/2.txt:1: duplicate chapter number 2: already used in chapters/1.txt',
    ]);
    expect(s.lineOf(1, 1005)).toEqual({ file: 'chapters/1.txt', line: 11 });
    expect(s.lineOf(9, 9001)).toBeUndefined();
  });
});
