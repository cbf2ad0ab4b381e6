// Messages between the page and the box-file worker.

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
  | { id: number; ok: true; bytes?: Uint8Array; checked?: number; text?: string }
  | { id: number; ok: false; errorName: string; message: string };

/** The folder of the origin's private file system that holds the box files. */
export const BOX_FOLDER = 'boxes';
