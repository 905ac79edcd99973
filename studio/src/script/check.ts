// The server's own validator, run in the page on every change: the same faults and warnings
// at the same lines as `content:validate` and publishing.

import { compileChapterFile, type Finding, FindingSink, type PackChapter } from '@qiro/content';

export interface ScriptCheck {
  errors: Finding[];
  warnings: Finding[];
  /** The compiled chapter, when the script has no fault. */
  chapter: PackChapter | undefined;
  nextFreeNumber: number;
  /** Role names declared in the header, for completion. */
  roleNames: string[];
}

const ROLE_NAME = /^角色\s*[:：]\s*[^|｜]*[|｜]\s*([^|｜]+?)\s*[|｜]/;

export function checkScript(
  file: string,
  text: string,
  avatars: ReadonlySet<string> | undefined,
): ScriptCheck {
  const sink = new FindingSink(file);
  const hasPicture =
    avatars === undefined
      ? undefined
      : (pic: string) => avatars.has(pic.replace(/^wla\/avatars\//, ''));
  const result = compileChapterFile(new TextEncoder().encode(text), sink, hasPicture);
  const roleNames = text
    .split('\n')
    .map((line) => ROLE_NAME.exec(line.trim())?.[1])
    .filter((name): name is string => name !== undefined);
  return {
    errors: sink.errors,
    warnings: sink.warnings,
    chapter: result.chapter,
    nextFreeNumber: result.highestNumber + 1,
    roleNames,
  };
}
