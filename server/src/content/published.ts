// The published pack as the database holds it: its files as the writers wrote them, the log of
// who changed which file when, and the folder that takes it for a commit. The database is the
// source of truth, so every server copy serves and edits the same pack without a shared folder.

import { structuredPatch } from 'diff';
import { ContentRepository } from '../db/content_repository.js';
import type { Db } from '../db/schema.js';
import {
  filesOf,
  readPackDir,
  sourcesOf,
  validatePackFiles,
  writePackDir,
  type PackFiles,
  type SourceFile,
} from './pack_dir.js';

export interface PublishedPack {
  /** The content version these files were read at. */
  version: number;
  files: PackFiles;
  sources: SourceFile[];
}

/** The published files and the content version, from one snapshot. */
export async function publishedPack(db: Db): Promise<PublishedPack> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const repo = new ContentRepository(trx);
      const sources = await repo.packFiles();
      return { version: (await repo.version()) ?? 0, files: filesOf(sources), sources };
    });
}

/**
 * A database loaded before it kept the pack's files takes them from the folder it was loaded
 * from, when that folder still compiles to the chapters and messages the database holds.
 */
export async function adoptPackFolder(db: Db, dir: string): Promise<boolean> {
  const repo = new ContentRepository(db);
  if ((await repo.packFiles()).length > 0 || !(await repo.anyChapter())) return false;
  const files = await readPackDir(dir);
  const { pack } = validatePackFiles(files);
  if (!pack) return false;
  const ids = (ns: number[]) => [...ns].sort((a, b) => a - b).join(',');
  const stored = ids((await repo.messages()).map((m) => m.id));
  const folder = ids(
    pack.chapters.flatMap((c) =>
      c.groups.flatMap((g) => [
        ...g.messages.map((m) => m.id),
        ...(g.question ? [g.question.id] : []),
      ]),
    ),
  );
  if (stored !== folder) return false;
  await db.transaction().execute(async (trx) => {
    const inTrx = new ContentRepository(trx);
    if ((await inTrx.packFiles()).length === 0) await inTrx.insertPackFiles(sourcesOf(files));
  });
  return true;
}

/** The files published in the studio that the folder's `files` would replace unseen. */
export async function unexportedChanges(
  db: Db,
  files: PackFiles,
): Promise<{ path: string; writer: string | null; at: number }[]> {
  const repo = new ContentRepository(db);
  const folder = new Map(sourcesOf(files).map((f) => [f.path, f.text]));
  const published = new Map((await repo.packFiles()).map((f) => [f.path, f.text]));
  const latest = new Map<string, { path: string; writer: string | null; at: number }>();
  for (const p of await repo.unexportedStudioPublishes()) latest.set(p.path, p);
  return [...latest.values()].filter((p) => folder.get(p.path) !== published.get(p.path));
}

/** Writes the published pack into `dir`, and notes that a folder holds every version now. */
export async function exportPack(
  db: Db,
  dir: string,
  at: number,
): Promise<{ sources: SourceFile[]; removed: string[] }> {
  const { sources } = await publishedPack(db);
  if (sources.length === 0) return { sources, removed: [] };
  const removed = await writePackDir(dir, sources);
  await new ContentRepository(db).markExported(at);
  return { sources, removed };
}

/** An entry of the log as the studio shows it, without the texts. */
const entryOf = (r: {
  id: number;
  at: number;
  source: string;
  writer: string | null;
  path: string;
  lines_added: number;
  lines_removed: number;
}) => ({
  id: r.id,
  at: r.at,
  source: r.source,
  writer: r.writer,
  file: r.path,
  added: r.lines_added,
  removed: r.lines_removed,
});

/** The newest entries of the publish log. */
export async function publishLog(db: Db, limit: number) {
  return (await new ContentRepository(db).publishes(limit)).map(entryOf);
}

/** One entry of the log with its change as hunks of a unified diff (" ", "+" or "-" lines). */
export async function publishEntry(db: Db, id: number) {
  const r = await new ContentRepository(db).publish(id);
  if (r === undefined) return undefined;
  const patch = structuredPatch(r.path, r.path, r.before ?? '', r.after ?? '', '', '', {
    context: 3,
  });
  return {
    ...entryOf(r),
    created: r.before === null,
    deleted: r.after === null,
    hunks: patch.hunks.map((h) => ({
      oldStart: h.oldStart,
      newStart: h.newStart,
      // The writer reads the chapter, not the file's last byte: no "\ No newline" marker lines.
      lines: h.lines.filter((line) => !line.startsWith('\\')),
    })),
  };
}
