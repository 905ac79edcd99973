// The dialog answer as UTF-8 bytes, assembled from messages serialised once per chapter of a
// content snapshot: a long history costs copying bytes, not building, serialising and
// encoding each message again. The serialisers are compiled from the route's own response
// schema, so the bytes are what Fastify would send for the same records.
import { build } from 'fast-json-stringify';
import {
  type AssetUrl,
  type Dialog,
  type DialogRole,
  dialogRoles,
  messageRecord,
  type StoredChapter,
} from '@qiro/content';
import * as S from './schemas.js';

const messageJson = build(S.Message);
const envelopeJson = build(S.responses(S.GetDialogListResponse)[200]);

interface ChapterBytes {
  roles: ReadonlyMap<number, DialogRole>;
  /** Each message as closed, by id, with a comma in front (dropped on the first of a list). */
  closed: ReadonlyMap<number, Buffer>;
  /** The envelope around the message list: the history's, and the open group's. */
  history: Envelope;
  next: Envelope;
}

interface Envelope {
  head: Buffer;
  tail: Buffer;
}

function chapterBytes(chapter: StoredChapter, assetUrl: AssetUrl): ChapterBytes {
  const roles = dialogRoles(chapter, assetUrl);
  const byId = new Map(roles.map((r) => [r.role.id, r]));
  const closed = new Map(
    chapter.groups.flatMap((g) =>
      g.messages.map((m) => [
        m.id,
        Buffer.from(`,${messageJson(messageRecord(m, chapter, byId, assetUrl))}`),
      ]),
    ),
  );
  const empty = envelopeJson({
    code: 0,
    message: 'ok',
    data: { historyMessages: [], nextGroupMessages: [], roles: roles.map((r) => r.role) },
  });
  // Nothing before the two empty lists can hold "[]": the first is the history's, the second
  // the next group's.
  const history = empty.indexOf('[]') + 1;
  const next = empty.indexOf('[]', history) + 1;
  const split = (at: number): Envelope => ({
    head: Buffer.from(empty.slice(0, at)),
    tail: Buffer.from(empty.slice(at)),
  });
  return { roles: byId, closed, history: split(history), next: split(next) };
}

// Each chapter object belongs to one content snapshot, so an import drops its bytes with it.
// Image URLs follow the request's host: a few variants per chapter, the oldest dropped.
const cache = new WeakMap<StoredChapter, Map<string, ChapterBytes>>();
const VARIANTS = 8;

function bytesFor(chapter: StoredChapter, assetUrl: AssetUrl): ChapterBytes {
  // Every image path of the pack is relative, so the base alone tells the variants apart.
  const key = assetUrl('');
  let variants = cache.get(chapter);
  if (variants === undefined) {
    variants = new Map<string, ChapterBytes>();
    cache.set(chapter, variants);
  }
  let bytes = variants.get(key);
  if (bytes === undefined) {
    if (variants.size >= VARIANTS) variants.delete(variants.keys().next().value!);
    bytes = chapterBytes(chapter, assetUrl);
    variants.set(key, bytes);
  }
  return bytes;
}

/** The whole dialog answer, envelope included. */
export function dialogJson(dialog: Dialog, assetUrl: AssetUrl): Buffer {
  const { chapter } = dialog;
  const bytes = bytesFor(chapter, assetUrl);
  const { head, tail } = dialog.open ? bytes.next : bytes.history;
  const parts = [head];
  for (const m of dialog.messages) {
    const shown =
      dialog.open && m.rightIdx !== null
        ? Buffer.from(
            `,${messageJson(messageRecord(m, chapter, bytes.roles, assetUrl, dialog.wrongPositions))}`,
          )
        : bytes.closed.get(m.id)!;
    parts.push(parts.length === 1 ? shown.subarray(1) : shown);
  }
  parts.push(tail);
  return Buffer.concat(parts);
}
