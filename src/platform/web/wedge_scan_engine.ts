import { ChannelEngine } from './channel_engine';

export interface WedgeOptions {
  /** Longest pause between two keys of one scan, in ms. */
  maxGapMs: number;
  /** Fewest characters a scan has. */
  minLength: number;
}

/**
 * Handheld scanners set to keyboard output type the code and Enter (or Tab) within a few ms per
 * key; people need far longer between keys. A burst of printable keys at most 30 ms apart, at
 * least 8 long and ended by Enter or Tab, is one scan.
 */
export const WEDGE_DEFAULTS: WedgeOptions = { maxGapMs: 30, minLength: 8 };

/** Keys typed into a text field are the person's, never a scan: the password and search fields keep working. */
function isTextEntry(el: EventTarget | Element | null): boolean {
  if (!(el instanceof Element)) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The keyboard-wedge engine behind the scan channels. */
export class WedgeScanEngine {
  readonly channels: ChannelEngine;
  private scanning = false;
  private buffer = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly doc: Document,
    private readonly options: WedgeOptions = WEDGE_DEFAULTS,
  ) {
    this.channels = new ChannelEngine({
      bind: async () => true,
      startScan: async () => this.setScanning(true),
      stopScan: async () => this.setScanning(false),
      getSn: async () => '', // a browser has no serial number
    });
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (isTextEntry(e.target) || isTextEntry(this.doc.activeElement)) {
      this.reset();
      return;
    }
    const gap = e.timeStamp - this.lastAt;
    this.lastAt = e.timeStamp;
    if (e.key === 'Enter' || e.key === 'Tab') {
      const code = this.buffer;
      this.reset();
      if (gap <= this.options.maxGapMs && code.length >= this.options.minLength) {
        // The Enter of a scan must not also press the focused button.
        e.preventDefault();
        this.channels.emitCode(code);
      }
      return;
    }
    if (e.key.length !== 1 || e.ctrlKey || e.altKey || e.metaKey) {
      this.reset();
      return;
    }
    this.buffer = gap <= this.options.maxGapMs ? this.buffer + e.key : e.key;
  };

  private reset(): void {
    this.buffer = '';
  }

  private setScanning(on: boolean): void {
    if (on === this.scanning) return;
    this.scanning = on;
    this.reset();
    if (on) this.doc.addEventListener('keydown', this.onKey, true);
    else this.doc.removeEventListener('keydown', this.onKey, true);
  }
}
