// The content of the game, for the server and the studio alike: the writers' chat-script format
// and its checks, the game's rules and the records its answers carry, the writers' statistics.
// Plain functions over plain data: nothing here touches Node or the browser.

// The chat-script format: a chapter script or the banner list compiled to records, with the
// faults and warnings found on the way.
export * from './chapter_file.js';
export * from './banner_file.js';
export * from './faults.js';
export type * from './pack.js';
// The stickers a media marker may name, and where each is drawn.
export { STICKERS, stickerPic } from './markers.js';

// The game: the content as it plays, its rules and what its answers show.
export type * from './stored.js';
export * from './rules.js';
export * from './records.js';

// The writers' statistics.
export * from './stats_figures.js';

// The writers' texts, one catalogue per language.
export * from './texts/texts.js';
