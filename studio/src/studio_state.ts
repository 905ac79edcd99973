// The studio's flow: the key, the installed pack, the chapter being written and its draft,
// the checks of every change, publishing, and the statistics.

import type { Finding, PackStats } from '@qiro/content';
import { KeyRefused, StudioApi, type Published } from './api';
import { Drafts } from './drafts';
import { checkScript, type ScriptCheck } from './script/check';
import { Store } from './store';

const KEY_SLOT = 'qiro-studio-key';
const CHAPTERS = 'chapters/';

export type StudioTab = 'editor' | 'stats';

export type PublishStatus =
  | { kind: 'idle' }
  | { kind: 'publishing' }
  | { kind: 'published'; published: Published }
  | { kind: 'refused'; message: string; errors: Finding[] };

/** A new chapter's first lines: valid as they stand, to be rewritten. */
function chapterTemplate(chapter: number): string {
  return [
    '# 新的一章：写下这一章的笑点',
    `章节：${chapter}`,
    '标题：新的一章',
    '角色：1 | 妈妈 | mom.png | 左',
    '角色：2 | 我 | me.png | 右',
    '',
    '1 妈妈：在吗',
    '2 我：在',
    '3 妈妈？',
    '对：没事，就看看你在不在',
    '错：有件事想跟你说',
    '后续：。',
    '',
  ].join('\n');
}

export class StudioState extends Store {
  status: 'locked' | 'loading' | 'ready' = 'locked';
  keyError = '';
  tab: StudioTab = 'editor';
  installed = new Map<string, string>();
  avatars: ReadonlySet<string> = new Set();
  /** The chapter file being written, e.g. "chapters/09-new.txt". */
  file = '';
  text = '';
  check: ScriptCheck = checkScript('', '', undefined);
  publish: PublishStatus = { kind: 'idle' };
  stats: PackStats | undefined;
  statsError = '';
  /** A line the editor should show, bumped with every request. */
  reveal = { line: 0, seq: 0 };
  #api: StudioApi | undefined;
  /** Lines of the installed chapters' messages, built when first asked for. */
  #lines: Map<number, { file: string; line: number }> | undefined;

  constructor(
    private readonly drafts = new Drafts(),
    private readonly session: Storage = sessionStorage,
    private readonly apiBase?: string,
  ) {
    super();
  }

  /** Opens with the key of this browser tab's session, if one was typed before. */
  async start(): Promise<void> {
    const key = this.session.getItem(KEY_SLOT);
    if (key !== null) await this.unlock(key);
  }

  async unlock(key: string): Promise<void> {
    this.status = 'loading';
    this.keyError = '';
    this.commit();
    const api = new StudioApi(key, this.apiBase);
    try {
      const pack = await api.pack();
      this.#api = api;
      this.session.setItem(KEY_SLOT, key);
      this.installed = new Map(pack.chapters.map((c) => [c.file, c.text]));
      this.#lines = undefined;
      this.avatars = new Set(pack.avatars);
      this.status = 'ready';
      this.open(this.file || (this.chapterFiles()[0] ?? ''));
    } catch (e) {
      this.session.removeItem(KEY_SLOT);
      this.status = 'locked';
      this.keyError = e instanceof KeyRefused ? 'That key is not the studio key.' : String(e);
      this.commit();
    }
  }

  /** Installed chapter files and drafts of new ones, in name order. */
  chapterFiles(): string[] {
    return [...new Set([...this.installed.keys(), ...this.drafts.files()])].sort();
  }

  hasDraft(file: string): boolean {
    return this.drafts.get(file) !== undefined;
  }

  open(file: string): void {
    this.file = file;
    this.publish = { kind: 'idle' };
    this.setText(this.drafts.get(file) ?? this.installed.get(file) ?? '');
  }

  /** Starts a new chapter from the template, numbered after the last installed one. */
  newChapter(name: string): void {
    const base = name.trim().replace(/\.txt$/, '') || 'new';
    const file = `${CHAPTERS}${base}.txt`;
    const numbers = [...this.installed.values()].map((t) =>
      Number(/^章节\s*[:：]\s*(\d+)/m.exec(t)?.[1] ?? 0),
    );
    this.drafts.put(file, this.drafts.get(file) ?? chapterTemplate(Math.max(0, ...numbers) + 1));
    this.open(file);
  }

  /** Every keystroke: the draft is kept and checked at once. */
  edit(text: string): void {
    if (text === this.text) return;
    if (text === this.installed.get(this.file)) this.drafts.drop(this.file);
    else this.drafts.put(this.file, text);
    if (this.publish.kind !== 'publishing') this.publish = { kind: 'idle' };
    this.setText(text);
  }

  /** Drops the draft and goes back to the installed text. */
  discard(): void {
    this.drafts.drop(this.file);
    this.open(this.file);
  }

  private setText(text: string): void {
    this.text = text;
    this.check = checkScript(this.file, text, this.avatars);
    this.commit();
  }

  showLine(file: string, line: number): void {
    if (file !== this.file) this.open(file);
    this.tab = 'editor';
    this.reveal = { line, seq: this.reveal.seq + 1 };
    this.commit();
  }

  async publishDraft(): Promise<void> {
    if (!this.#api || this.publish.kind === 'publishing') return;
    const file = this.file;
    const text = this.text;
    this.publish = { kind: 'publishing' };
    this.commit();
    const result = await this.#api.publish(file.slice(CHAPTERS.length), text);
    if (result.ok) {
      this.installed.set(file, text);
      this.#lines = undefined;
      if (this.drafts.get(file) === text) this.drafts.drop(file);
      this.publish = { kind: 'published', published: result.published };
    } else {
      this.publish = { kind: 'refused', message: result.message, errors: result.errors };
    }
    this.commit();
  }

  async showStats(): Promise<void> {
    this.tab = 'stats';
    this.commit();
    if (!this.#api) return;
    try {
      this.stats = await this.#api.stats();
      this.statsError = '';
    } catch (e) {
      this.statsError = String(e);
    }
    this.commit();
  }

  showEditor(): void {
    this.tab = 'editor';
    this.commit();
  }

  /** The installed file and line of a message, for the statistics' links to the editor. */
  lineOf(chapterId: number, messageId: number): { file: string; line: number } | undefined {
    this.#lines ??= lineIndex(this.installed);
    return this.#lines.get(messageId) ?? this.#lines.get(-chapterId);
  }
}

/** Every message of the installed chapters by id, and each chapter's header line by -id. */
function lineIndex(
  installed: ReadonlyMap<string, string>,
): Map<number, { file: string; line: number }> {
  const lines = new Map<number, { file: string; line: number }>();
  for (const [file, text] of installed) {
    const chapter = checkScript(file, text, undefined).chapter;
    if (!chapter) continue;
    lines.set(-chapter.id, { file, line: chapter.source?.line ?? 1 });
    for (const g of chapter.groups) {
      for (const m of [...g.messages, ...(g.question ? [g.question] : [])]) {
        if (m.line !== undefined) lines.set(m.id, { file, line: m.line });
      }
    }
  }
  return lines;
}
