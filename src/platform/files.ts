/** Folder-and-file access for the picture gallery, the download folder and image files. Paths use "/". */
export interface FileSystem {
  /** The public download directory, e.g. "/Download". */
  downloadDirectory(): Promise<string>;
  picturesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The size of a file in bytes, without reading it; fails for a missing file. */
  length(path: string): Promise<number>;
  /**
   * The whole content behind a "content://" address (what the Android shell's gallery hands out).
   * Fails when nothing answers for the address.
   */
  readContentUri(uri: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  /** Makes a new file visible to a connected computer; may do nothing. */
  scanMedia(path: string): Promise<void>;
  /** Offers the file as a real download to the person at the device, where the platform can. */
  offerDownload(path: string): Promise<void>;
}

/** Thrown for a missing file or folder or a refused path, with the path, like the device's file system. */
export class FileSystemError extends Error {
  constructor(message: string, readonly path: string, options?: ErrorOptions) {
    super(`${message}, path = '${path}'`, options);
    this.name = 'FileSystemError';
  }
}

/** The names of a "/" path: "/a//b/" and "a/b" both give ["a", "b"]; "." and ".." are refused rather than resolved. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new FileSystemError('Invalid path', path);
  return parts;
}
