import {
  boxFileName,
  BoxLockedError,
  checkFrames,
  type CheckedBytes,
  compactionFileName,
  lockFileName,
  type BoxFile,
  type BoxStorage,
} from '../box_storage';

export type FaultKind = 'append' | 'flush' | 'truncate' | 'rename';

interface MemFile {
  buf: Uint8Array;
  length: number;
  /** Bytes [0, durable) survive a crash; appends only add after length, so this stays a prefix. */
  durable: number;
}

/** The "disk" several MemoryBoxStorage instances can share, like two processes on one machine. */
export class MemoryDisk {
  readonly files = new Map<string, MemFile>();
  readonly locks = new Set<string>();
}

interface Fault {
  kind: FaultKind;
  remaining: number;
  box: string | undefined;
}

/** Box files in memory, for tests: fault injection and a simulated crash. */
export class MemoryBoxStorage implements BoxStorage {
  private readonly faults: Fault[] = [];
  private crashed = false;
  private gate: Promise<void> | undefined;

  constructor(
    readonly disk: MemoryDisk = new MemoryDisk(),
    /** Check the frames of a file as it is read, as the browser's box file worker does. */
    readonly checksFrames = false,
  ) {}

  /** Holds every append and compaction until the returned function is called. */
  pauseWrites(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** @internal */
  async waitIfPaused(): Promise<void> {
    while (this.gate !== undefined) await this.gate;
  }

  /** Makes the nth `kind` operation from now fail once (optionally only for one box). */
  failNth(kind: FaultKind, n = 1, box?: string): void {
    this.faults.push({ kind, remaining: n, box: box?.toLowerCase() });
  }

  /** Drops the faults that have not fired yet. */
  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Checks for an injected fault; throws it when it is due. */
  private hit(kind: FaultKind, box: string): void {
    if (this.crashed) throw new Error('Storage has crashed.');
    const i = this.faults.findIndex((f) => f.kind === kind && (f.box === undefined || f.box === box));
    if (i < 0) return;
    const f = this.faults[i];
    if (--f.remaining > 0) return;
    this.faults.splice(i, 1);
    throw new Error(`Injected ${kind} fault (${box}).`);
  }

  /**
   * Ends this "process" abruptly: the returned storage sees only what was flushed and holds no
   * locks; this one fails every further call.
   */
  crash(): MemoryBoxStorage {
    this.crashed = true;
    const disk = new MemoryDisk();
    for (const [name, f] of this.disk.files) {
      disk.files.set(name, { buf: f.buf.slice(0, f.durable), length: f.durable, durable: f.durable });
    }
    return new MemoryBoxStorage(disk, this.checksFrames);
  }

  fileNames(): string[] {
    return [...this.disk.files.keys()].sort();
  }

  /** Current content of a file (flushed or not), or undefined. */
  readFile(fileName: string): Uint8Array | undefined {
    const f = this.disk.files.get(fileName);
    return f === undefined ? undefined : f.buf.slice(0, f.length);
  }

  /** Puts a durable file on the disk (fixtures). */
  writeFile(fileName: string, bytes: Uint8Array): void {
    this.disk.files.set(fileName, { buf: bytes.slice(), length: bytes.length, durable: bytes.length });
  }

  async open(name: string): Promise<BoxFile> {
    if (this.crashed) throw new Error('Storage has crashed.');
    const { files, locks } = this.disk;
    if (locks.has(name)) throw new BoxLockedError(name);
    locks.add(name);
    this.writeFile(lockFileName(name), new TextEncoder().encode('memory'));
    const boxName = boxFileName(name);
    const compName = compactionFileName(name);
    const comp = files.get(compName);
    if (comp !== undefined) {
      // Compaction file left by a crash: complete when the box file is gone, else half-written.
      if (!files.has(boxName)) files.set(boxName, comp);
      files.delete(compName);
    }
    if (!files.has(boxName)) this.writeFile(boxName, new Uint8Array(0));
    return new MemoryBoxFile(this, name);
  }

  /** @internal used by MemoryBoxFile */
  fileOf(name: string): MemFile {
    const f = this.disk.files.get(boxFileName(name));
    if (f === undefined) throw new Error(`Box file of "${name}" is gone.`);
    return f;
  }

  /** @internal */
  check(kind: FaultKind | undefined, name: string): void {
    if (kind === undefined) {
      if (this.crashed) throw new Error('Storage has crashed.');
    } else this.hit(kind, name);
  }
}

function writeAt(f: MemFile, bytes: Uint8Array): void {
  const need = f.length + bytes.length;
  if (need > f.buf.length) {
    const next = new Uint8Array(Math.max(need, f.buf.length * 2, 1024));
    next.set(f.buf.subarray(0, f.length));
    f.buf = next;
  }
  f.buf.set(bytes, f.length);
  f.length = need;
}

class MemoryBoxFile implements BoxFile {
  private closed = false;
  /** Only where the storage checks frames as it reads. */
  readonly readChecked?: () => Promise<CheckedBytes>;

  constructor(
    private readonly storage: MemoryBoxStorage,
    private readonly name: string,
  ) {
    if (storage.checksFrames) {
      this.readChecked = async () => {
        const bytes = await this.readAll();
        return { bytes, ...checkFrames(bytes) };
      };
    }
  }

  private file(kind?: FaultKind): MemFile {
    if (this.closed) throw new Error(`Box file "${this.name}" is closed.`);
    this.storage.check(kind, this.name);
    return this.storage.fileOf(this.name);
  }

  async readAll(): Promise<Uint8Array> {
    const f = this.file();
    return f.buf.slice(0, f.length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    await this.storage.waitIfPaused();
    const f = this.file();
    try {
      this.storage.check('append', this.name);
    } catch (e) {
      // A failed write may still have put part of the bytes down.
      writeAt(f, bytes.subarray(0, bytes.length >> 1));
      throw e;
    }
    writeAt(f, bytes);
    this.storage.check('flush', this.name);
    f.durable = f.length;
  }

  async truncate(length: number): Promise<void> {
    const f = this.file('truncate');
    f.length = Math.min(f.length, length);
    f.durable = Math.min(f.durable, f.length);
  }

  async replaceWith(bytes: Uint8Array): Promise<void> {
    await this.storage.waitIfPaused();
    this.file();
    const files = this.storage.disk.files;
    const compName = compactionFileName(this.name);
    const comp: MemFile = { buf: new Uint8Array(0), length: 0, durable: 0 };
    files.set(compName, comp);
    writeAt(comp, bytes);
    this.storage.check('flush', this.name);
    comp.durable = comp.length;
    this.storage.check('rename', this.name);
    files.set(boxFileName(this.name), comp);
    files.delete(compName);
  }

  async keepCopy(suffix: string): Promise<string> {
    const f = this.file();
    const copyName = `${this.name}.${suffix}`;
    this.storage.writeFile(copyName, f.buf.subarray(0, f.length));
    return copyName;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.storage.disk.locks.delete(this.name);
  }
}
