// Messages between the page and the box-file worker. `checked`, `walked` and `typeIds` are what
// checkFrames found in the bytes sent beside them.

export type OpfsRequest =
  | { id: number; op: 'open' | 'readAll' | 'close'; name: string }
  | { id: number; op: 'append' | 'replaceWith'; name: string; bytes: Uint8Array }
  | { id: number; op: 'truncate'; name: string; length: number }
  | { id: number; op: 'keepCopy'; name: string; suffix: string };

/** Sent once, first, when the page can share memory with the worker (opfs_shared.ts). */
export type OpfsShare = { op: 'share'; buffer: SharedArrayBuffer };

/** Open these boxes now, ahead of the page's requests to open them (names lower-cased). */
export type OpfsWarm = { op: 'warm'; names: string[] };

export type OpfsReply =
  /** `pushed`: an open of a box whose bytes went ahead in an OpfsOpened message. */
  | { id: number; ok: true; bytes?: Uint8Array; checked?: number; walked?: number; typeIds?: number[]; text?: string; pushed?: true }
  | { id: number; ok: false; errorName: string; message: string };

/**
 * The worker's first message: the boxes it opens at the page's start and will send unasked
 * (none when it was started without any to open).
 */
export type OpfsPushing = { op: 'pushing'; names: string[] };

/**
 * A box the worker opened at the page's start, sent without being asked (one message per box):
 * the page takes it when the store opens the box, without a round trip. `failed`: it could not
 * be opened then, and the page asks for it as usual.
 */
export type OpfsOpened =
  | { op: 'opened'; name: string; bytes: Uint8Array; checked: number; walked: number; typeIds: number[] }
  | { op: 'opened'; name: string; failed: true };

/** The folder of the origin's private file system that holds the box files. */
export const BOX_FOLDER = 'boxes';
