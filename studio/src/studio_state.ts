// The studio's flow: the session, the published pack, the chapter being written and its draft,
// the checks of every change, publishing, the statistics, the release calendar and the log.

import type { Finding, PackStats } from '@qiro/content';
import {
  KeyRefused,
  StudioApi,
  type LogChange,
  type LogEntry,
  type Published,
  type Session,
} from './api';
import { Drafts } from './drafts';
import { CHAPTERS, chapterTemplate, type NewChapter } from './new_chapter';
import { LangSetting } from './lang';
import { checkScript, type ScriptCheck } from './script/check';
import { withRelease } from './script/release';
import { Store } from './store';

export type StudioTab = 'editor' | 'calendar' | 'log' | 'stats';

export type PublishStatus =
  | { kind: 'idle' }
  | { kind: 'publishing' }
  /** `opensAt`: when players first see it, if that is still to come. */
  | { kind: 'published'; published: Published; opensAt: number | undefined }
  | { kind: 'refused'; reason: 'faults' | 'orphans' | 'unavailable'; errors: Finding[] };

/** A chapter on the release calendar. */
export interface Release {
  file: string;
  chapter: number;
  title: string;
  releaseAt: number;
  /** Only a draft carries this time so far. */
  draft: boolean;
}

export class StudioState extends Store {
  status: 'checking' | 'locked' | 'loading' | 'ready' = 'checking';
  keyRefused = false;
  loadError = '';
  session: Session | undefined;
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
  log: LogEntry[] | undefined;
  change: LogChange | undefined;
  /** A line the editor should show, bumped with every request. */
  reveal = { line: 0, seq: 0 };
  readonly #api: StudioApi;
  /** Lines of the installed chapters' messages, built when first asked for. */
  #lines: Map<number, { file: string; line: number }> | undefined;

  constructor(
    readonly lang: LangSetting,
    private readonly drafts = new Drafts(),
    api?: StudioApi,
    /** The browser's time, for what is still to come. */
    readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.#api = api ?? new StudioApi();
  }

  get t() {
    return this.lang.t;
  }

  /** Opens with this browser's session, if its key was given before and not forgotten. */
  async start(): Promise<void> {
    try {
      this.session = await this.#api.session();
    } catch (e) {
      if (!(e instanceof KeyRefused)) this.loadError = String(e);
      this.status = 'locked';
      this.commit();
      return;
    }
    await this.#load();
  }

  async unlock(key: string, writer: string): Promise<void> {
    this.status = 'loading';
    this.keyRefused = false;
    this.loadError = '';
    this.commit();
    try {
      this.session = await this.#api.openSession(key, writer.trim());
    } catch (e) {
      this.status = 'locked';
      if (e instanceof KeyRefused) this.keyRefused = true;
      else this.loadError = String(e);
      this.commit();
      return;
    }
    await this.#load();
  }

  /** This browser forgets the key (drafts stay). */
  async forget(): Promise<void> {
    await this.#api.forget().catch(() => undefined);
    this.#locked();
  }

  #locked(): void {
    this.session = undefined;
    this.status = 'locked';
    this.stats = undefined;
    this.log = undefined;
    this.change = undefined;
    this.commit();
  }

  /** Runs a call; a session that ran out meanwhile brings the key form back. */
  async #guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (e) {
      if (!(e instanceof KeyRefused)) throw e;
      this.#locked();
      return undefined;
    }
  }

  async #load(): Promise<void> {
    this.status = 'loading';
    this.commit();
    try {
      const pack = await this.#api.pack();
      this.installed = new Map(pack.chapters.map((c) => [c.file, c.text]));
      this.#lines = undefined;
      this.avatars = new Set(pack.avatars);
      this.status = 'ready';
      this.open(this.file || (this.chapterFiles()[0] ?? ''));
    } catch (e) {
      if (e instanceof KeyRefused) return this.#locked();
      this.status = 'locked';
      this.loadError = String(e);
      this.commit();
    }
  }

  /** Installed chapter files and drafts of new ones, in name order. */
  chapterFiles(): string[] {
    return [...new Set([...this.installed.keys(), ...this.drafts.files()])].sort();
  }

  /** Every chapter script the writer has here: the installed ones or their drafts. */
  scripts(): string[] {
    return this.chapterFiles().map((f) => this.drafts.get(f) ?? this.installed.get(f) ?? '');
  }

  hasDraft(file: string): boolean {
    return this.drafts.get(file) !== undefined;
  }

  open(file: string): void {
    this.file = file;
    this.publish = { kind: 'idle' };
    this.setText(this.drafts.get(file) ?? this.installed.get(file) ?? '');
  }

  /** Starts a new chapter from the template, with the number, title and file the writer gave. */
  newChapter(chapter: NewChapter): void {
    const file = `${CHAPTERS}${chapter.name}.txt`;
    this.drafts.put(file, chapterTemplate(chapter, this.t));
    this.tab = 'editor';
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

  /** Sets the script's release line ("2026-07-01 08:00", China's time), or removes it. */
  setRelease(value: string | undefined): void {
    this.edit(withRelease(this.text, value));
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
    if (this.publish.kind === 'publishing') return;
    const file = this.file;
    const text = this.text;
    const releaseAt = this.check.chapter?.releaseAt;
    this.publish = { kind: 'publishing' };
    this.commit();
    const result = await this.#guarded(() => this.#api.publish(file.slice(CHAPTERS.length), text));
    if (result === undefined) return;
    if (result.ok) {
      this.installed.set(file, text);
      this.#lines = undefined;
      this.log = undefined;
      if (this.drafts.get(file) === text) this.drafts.drop(file);
      const later = releaseAt !== undefined && releaseAt > this.now();
      this.publish = {
        kind: 'published',
        published: result.published,
        opensAt: later ? releaseAt : undefined,
      };
    } else {
      this.publish = { kind: 'refused', reason: result.reason, errors: result.errors };
    }
    this.commit();
  }

  show(tab: StudioTab): void {
    this.tab = tab;
    this.commit();
    if (tab === 'stats') void this.#loadStats();
    if (tab === 'log') void this.#loadLog();
  }

  async #loadStats(): Promise<void> {
    try {
      const stats = await this.#guarded(() => this.#api.stats());
      if (stats === undefined) return;
      this.stats = stats;
      this.statsError = '';
    } catch (e) {
      this.statsError = String(e);
    }
    this.commit();
  }

  async #loadLog(): Promise<void> {
    const log = await this.#guarded(() => this.#api.log());
    if (log === undefined) return;
    this.log = log;
    this.commit();
    const first = log[0];
    if (first !== undefined && this.change === undefined) await this.showChange(first.id);
  }

  async showChange(id: number): Promise<void> {
    const change = await this.#guarded(() => this.#api.change(id));
    if (change === undefined) return;
    this.change = change;
    this.commit();
  }

  /** The chapters that carry a release time, drafts' times first where they differ. */
  releases(): Release[] {
    const releases: Release[] = [];
    for (const file of this.chapterFiles()) {
      const draft = this.drafts.get(file);
      const text = draft ?? this.installed.get(file) ?? '';
      const chapter = checkScript(file, text, undefined).chapter;
      if (chapter?.releaseAt === undefined) continue;
      releases.push({
        file,
        chapter: chapter.id,
        title: chapter.title,
        releaseAt: chapter.releaseAt,
        draft: draft !== undefined,
      });
    }
    return releases.sort((a, b) => a.releaseAt - b.releaseAt || a.chapter - b.chapter);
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
