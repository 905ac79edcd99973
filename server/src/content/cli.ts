// Writers' and operators' command, in Chinese (QIRO_LANG=en for English):
//   validate [dir]            check a pack folder and print every fault and warning
//   import [dir] [--replace]  check it, then load it into the configured database (refused when
//                             it would orphan players' progress, or replace chapters published
//                             in the studio and not exported since, unless --replace)
//   export [dir]              write the published pack from the database into a folder, to commit
//   stats [--csv]             the writers' statistics of the configured database
//   stats --rebuild           recounts the statistics' totals from the players' raw progress
//                             (a repair: progress writes wait while it reads all of it)
// Without a folder, the configured pack (QIRO_CONTENT_DIR, else the shipped one) is used.

import path from 'node:path';
import { formatFinding, pickLang, texts, type Texts } from '@qiro/content';
import { systemClock } from '../clock.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import {
  CHAPTERS_DIR,
  pictureCheck,
  readPackDir,
  validatePackFiles,
  type PackValidation,
} from './pack_dir.js';
import { exportPack, unexportedChanges } from './published.js';
import { checkAndImport } from './publish.js';
import { rebuildCounts } from '../db/progress_counts.js';
import { packStats } from './stats.js';
import { statsCsv, statsTable } from './stats_report.js';

const t: Texts = texts(pickLang([process.env.QIRO_LANG ?? 'zh']));

function report(dir: string, v: PackValidation): void {
  for (const c of v.chapters) {
    console.log(
      t.t('cli.chapterSummary', {
        file: c.file,
        chapter: c.id,
        title: c.title,
        groups: t.t('cli.groups', { count: c.groups }),
        questions: t.t('cli.questions', { count: c.questions }),
        nextFree: c.nextFreeNumber,
        release:
          c.releaseAt === undefined ? '' : t.t('cli.releaseSuffix', { time: t.date(c.releaseAt) }),
      }),
    );
  }
  for (const w of v.warnings) console.log(t.t('cli.warning', { text: formatFinding(w, t) }));
  for (const e of v.errors) console.log(t.t('cli.error', { text: formatFinding(e, t) }));
  const n = v.errors.length;
  console.log(
    n === 0
      ? t.t('cli.ok', { dir, warnings: t.t('cli.warnings', { count: v.warnings.length }) })
      : t.t('cli.faults', { dir, count: n }),
  );
}

type Database = Awaited<ReturnType<typeof openDatabase>>;

async function withDatabase(work: (opened: Database) => Promise<number>): Promise<number> {
  // Beside a live server, which checked the file at its start.
  const opened = await openDatabase({ ...loadConfig(process.env), skipQuickCheck: true });
  try {
    return await work(opened);
  } finally {
    await opened.db.destroy();
  }
}

async function importFolder(dir: string, shown: string, replace: boolean): Promise<number> {
  const config = loadConfig(process.env);
  const hasPicture = pictureCheck(config.staticDir);
  const files = await readPackDir(dir);
  return withDatabase(async ({ db, backend }) => {
    if (!replace) {
      const unexported = await unexportedChanges(db, files);
      if (unexported.length > 0) {
        console.error(t.t('cli.unexported'));
        for (const u of unexported) {
          const writer = u.writer ?? t.t('cli.someone');
          console.error(t.t('cli.unexportedFile', { file: u.path, writer, time: t.date(u.at) }));
        }
        console.error(t.t('cli.unexportedHint'));
        return 1;
      }
    }
    const { validation, summary, refused } = await checkAndImport(db, files, {
      hasPicture,
      by: { source: 'import', at: systemClock.now() },
      fromFolder: true,
    });
    report(shown, validation);
    if (refused) {
      console.error(t.t('cli.refused'));
      for (const f of refused) console.error(t.t('cli.error', { text: formatFinding(f, t) }));
      return 1;
    }
    if (!summary) return 1;
    console.log(
      t.t('cli.imported', {
        backend,
        chapters: t.t('cli.chapters', { count: summary.chapters }),
        groups: t.t('cli.groups', { count: summary.groups }),
        messages: t.t('cli.messages', { count: summary.messages }),
      }),
    );
    return 0;
  });
}

async function exportFolder(dir: string, shown: string): Promise<number> {
  return withDatabase(async ({ db }) => {
    const { sources, removed } = await exportPack(db, dir, systemClock.now());
    if (sources.length === 0) {
      console.error(t.t('cli.nothingPublished'));
      return 1;
    }
    const chapters = sources.filter((s) => s.path.startsWith(`${CHAPTERS_DIR}/`));
    console.log(
      t.t('cli.exported', {
        dir: shown,
        chapters: t.t('cli.chapters', { count: chapters.length }),
        removed: removed.length === 0 ? '' : t.t('cli.exportedRemoved', { count: removed.length }),
      }),
    );
    console.log(t.t('cli.exportedHint', { dir: shown }));
    return 0;
  });
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const flags = rest.filter((a) => a.startsWith('--'));
  const [dirArg, ...extra] = rest.filter((a) => !a.startsWith('--'));
  const allowed: Record<string, string[]> = {
    validate: [],
    import: ['--replace'],
    export: [],
    stats: ['--csv', '--rebuild'],
  };
  const known = command === undefined ? undefined : allowed[command];
  if (
    known === undefined ||
    extra.length > 0 ||
    flags.some((f) => !known.includes(f)) ||
    (command === 'stats' && dirArg !== undefined)
  ) {
    console.error(t.t('cli.usage'));
    return 2;
  }
  if (command === 'stats' && flags.includes('--rebuild')) {
    return withDatabase(async ({ db }) => {
      console.log(t.t('cli.rebuilt', { count: await rebuildCounts(db) }));
      return 0;
    });
  }
  if (command === 'stats') {
    return withDatabase(async ({ db }) => {
      const stats = await packStats(db);
      console.log(flags.includes('--csv') ? statsCsv(stats) : statsTable(stats, t).join('\n'));
      return 0;
    });
  }
  const config = loadConfig(process.env);
  // npm runs scripts inside the server folder; take a folder relative to where the user typed.
  const dir =
    dirArg === undefined
      ? config.contentDir
      : path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg);
  const shown = dirArg ?? (path.relative(process.env.INIT_CWD ?? process.cwd(), dir) || '.');
  if (command === 'export') return exportFolder(dir, shown);
  if (command === 'import') return importFolder(dir, shown, flags.includes('--replace'));
  const validation = validatePackFiles(await readPackDir(dir), pictureCheck(config.staticDir));
  report(shown, validation);
  return validation.pack ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
