// Serves and ships the PDF engine's character maps and standard fonts under /pdfjs/.
import { createReadStream } from 'node:fs';
import { cp, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Resolving the package's own package.json finds its folder wherever the package manager installed
 * it.
 */
const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folders = ['cmaps', 'standard_fonts'];

/**
 * Works in two ways: the development server streams files straight from the package, and a build
 * copies both folders into the output under the same paths.
 */
export function pdfjsAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qiro-pdfjs-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
        const file = join(root, rel);
        const folder = rel.split(sep).filter(Boolean)[0];
        // For '/cmaps/a.bcmap?v=1' the query is cut off and folder is 'cmaps', so the file is
        // served. Other folders go to the next handler.
        if (!folder || !folders.includes(folder) || !file.startsWith(root + sep)) return next();
        // Directories and missing files also fall through to the next handler.
        stat(file).then(
          (s) => (s.isFile() ? createReadStream(file).pipe(res) : next()),
          () => next(),
        );
      });
    },
    async writeBundle() {
      for (const folder of folders) {
        await cp(join(root, folder), join(outDir, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}
