// The preview's flow: which version of the draft it plays, and where in it.

import type { PackChapter } from '@qiro/content';
import { Store } from '../store';
import { DraftDialogService } from './draft_dialog_service';

export interface PreviewGroup {
  seq: number;
  /** The writer's number of the group's first message. */
  number: number;
}

export class PreviewState extends Store {
  readonly service = new DraftDialogService();
  /** Bumped for every new version or jump: the chat is played anew from the service. */
  version = 0;
  groups: PreviewGroup[] = [];
  /** The draft has faults: the preview still plays its last version without any. */
  stale = false;
  #shown: PackChapter | undefined;

  show(chapter: PackChapter | undefined): void {
    if (chapter === undefined) {
      this.stale = this.#shown !== undefined;
    } else if (chapter !== this.#shown) {
      this.#shown = chapter;
      this.stale = false;
      this.service.show(chapter);
      this.groups = this.service.chapter.groups.map((g, seq) => ({
        seq,
        number: g.id - chapter.id * 1000,
      }));
      this.version++;
    }
    this.commit();
  }

  get hasChapter(): boolean {
    return this.#shown !== undefined;
  }

  jumpTo(seq: number): void {
    this.service.jumpTo(seq);
    this.version++;
    this.commit();
  }
}
