// Turning a writer's file into checked lines of text.

// Invisible characters that could hide or reorder text on screen: control characters
// (tabs included; leading and trailing ones are trimmed away first), format characters such
// as direction overrides and zero-width spaces, and line/paragraph separators. The zero-width
// joiner stays allowed because composed emoji need it.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
const ZWJ = '\u200d';

export interface TextLine {
  /** 1-based line number. */
  no: number;
  /** The line without surrounding whitespace. */
  text: string;
}

export interface LineProblem {
  no: number;
  key: 'fault.notUtf8' | 'fault.invisibleCharacter';
  values?: { codes: string[]; count: number };
}

/**
 * Splits a file into trimmed lines and reports invalid UTF-8 and forbidden characters. Faulty
 * lines are still returned, so the rest of the file is checked as usual.
 */
export function readLines(bytes: Uint8Array): { lines: TextLine[]; problems: LineProblem[] } {
  const source = new TextDecoder('utf-8').decode(bytes); // drops a leading BOM
  const lines: TextLine[] = [];
  const problems: LineProblem[] = [];
  source.split(/\r\n|\n|\r/).forEach((raw, i) => {
    const no = i + 1;
    const text = raw.trim();
    if (text.includes('\ufffd')) {
      problems.push({ no, key: 'fault.notUtf8' });
    }
    const bad = [...text.matchAll(FORBIDDEN)].map((m) => m[0]).filter((c) => c !== ZWJ);
    if (bad.length > 0) {
      const codes = [...new Set(bad)].map(
        (c) => 'U+' + (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0'),
      );
      problems.push({
        no,
        key: 'fault.invisibleCharacter',
        values: { codes, count: codes.length },
      });
    }
    lines.push({ no, text });
  });
  return { lines, problems };
}

/** Length as a reader sees it (code points, so an emoji counts once). */
export function visibleLength(s: string): number {
  return [...s].length;
}
