// Drafts live in the browser until they are published, so a reload loses nothing.

const PREFIX = 'qiro-studio-draft:';

export class Drafts {
  constructor(private readonly storage: Storage = localStorage) {}

  get(file: string): string | undefined {
    return this.storage.getItem(PREFIX + file) ?? undefined;
  }

  put(file: string, text: string): void {
    this.storage.setItem(PREFIX + file, text);
  }

  drop(file: string): void {
    this.storage.removeItem(PREFIX + file);
  }

  /** Files that have a draft, including new chapters not yet in the pack. */
  files(): string[] {
    const files: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) files.push(key.slice(PREFIX.length));
    }
    return files.sort();
  }
}
