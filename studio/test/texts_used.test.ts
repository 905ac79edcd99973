import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogues } from '@qiro/content';

// Every text writers see comes from the catalogues (content/src/texts): each key there is used
// by the code of the content, the server or the studio, and each key the code names is there.
const repo = path.resolve(import.meta.dirname, '..', '..');
const catalogueFiles = ['zh.ts', 'en.ts'].map((f) => path.join('content', 'src', 'texts', f));

function sources(dir: string): string[] {
  return readdirSync(path.join(repo, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => !catalogueFiles.includes(path.relative(repo, file)));
}

const code = ['content/src', 'server/src', 'studio/src']
  .flatMap(sources)
  .map((file) => readFileSync(file, 'utf8'))
  .join('\n');
const keys = Object.keys(catalogues.zh);
const FAMILIES = [...new Set(keys.map((k) => k.split('.')[0]!))];

describe('the catalogues and the code', () => {
  it('use every key', () => {
    const unused = keys.filter((key) => !code.includes(`'${key}'`));
    expect(unused).toEqual([]);
  });

  it('know every key the code names', () => {
    const named = new RegExp(`'((?:${FAMILIES.join('|')})\\.[A-Za-z.]+)'`, 'g');
    const missing = [...new Set([...code.matchAll(named)].map((m) => m[1]!))].filter(
      (key) => !keys.includes(key),
    );
    expect(missing).toEqual([]);
  });
});
