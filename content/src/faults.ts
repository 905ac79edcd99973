// Faults and warnings found in a pack, each tied to the file (relative to the pack folder)
// and, where there is one, the line, so a writer can jump straight to it.

export interface Finding {
  file: string;
  /** 1-based line number; absent when the finding is about the file as a whole. */
  line?: number;
  text: string;
}

export function formatFinding(f: Finding): string {
  return f.line === undefined ? `${f.file}: ${f.text}` : `${f.file}:${f.line}: ${f.text}`;
}

/** Collects findings for one file. */
export class FindingSink {
  readonly errors: Finding[] = [];
  readonly warnings: Finding[] = [];

  constructor(readonly file: string) {}

  error(line: number | undefined, text: string): void {
    this.errors.push(
      line === undefined ? { file: this.file, text } : { file: this.file, line, text },
    );
  }

  warn(line: number | undefined, text: string): void {
    this.warnings.push(
      line === undefined ? { file: this.file, text } : { file: this.file, line, text },
    );
  }
}
