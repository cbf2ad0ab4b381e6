export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A path as data: closed polylines and how they fill. */
export interface OverlayPath {
  fillRule: 'nonzero' | 'evenodd';
  subpaths: Point[][];
}

/** The part of a 2D canvas context the overlay paints with (CanvasRenderingContext2D has it all). */
export interface OverlayCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  globalCompositeOperation: GlobalCompositeOperation;
  save(): void;
  restore(): void;
  beginPath(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number[]): void;
  fill(): void;
  stroke(): void;
}

export interface OverlayShapeOptions {
  borderRadius?: number;
  borderLength?: number;
  cutOutSize?: number;
  cutOutBottomOffset?: number;
}

const argb = (v: number): string => {
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round(a * 1000) / 1000})`;
};

/**
 * The camera header's framing: the image darkened except for a square window, with four green
 * corner brackets hugging the window. Immutable.
 */
export class OverlayShape {
  readonly borderColor = argb(0xff7cb342);
  readonly borderWidth = 8;
  readonly overlayColor = argb(0xcc000000);
  readonly borderRadius: number;
  readonly borderLength: number;
  readonly cutOutWidth: number;
  readonly cutOutHeight: number;
  readonly cutOutBottomOffset: number;

  constructor(options: OverlayShapeOptions = {}) {
    this.borderRadius = options.borderRadius ?? 0;
    this.borderLength = options.borderLength ?? 42;
    this.cutOutWidth = options.cutOutSize ?? 250;
    this.cutOutHeight = options.cutOutSize ?? 250;
    this.cutOutBottomOffset = options.cutOutBottomOffset ?? 0;
  }

  get dimensions(): { left: number; top: number; right: number; bottom: number } {
    return { left: 10, top: 10, right: 10, bottom: 10 };
  }

  getOuterPath(rect: Rect): OverlayPath {
    const { left: l, top: t } = rect;
    const r = l + rect.width;
    const b = t + rect.height;
    return { fillRule: 'nonzero', subpaths: [[{ x: l, y: b }, { x: l, y: t }, { x: r, y: t }, { x: r, y: b }, { x: l, y: b }, { x: l, y: t }]] };
  }

  getInnerPath(rect: Rect): OverlayPath {
    return { fillRule: 'evenodd', subpaths: this.getOuterPath(rect).subpaths };
  }

  scale(_t: number): OverlayShape {
    return new OverlayShape();
  }

  /** Corner bracket length for a header of this width. */
  cornerLength(rect: Rect): number {
    return this.borderLength > this.cutOutHeight / 2 + this.borderWidth * 2 ? rect.width / 4 : this.borderLength;
  }

  /** The clear window inside rect. */
  windowRect(rect: Rect): Rect {
    const half = this.borderWidth / 2;
    const w = this.cutOutWidth < rect.width ? this.cutOutWidth : rect.width - half;
    const h = this.cutOutHeight < rect.height ? this.cutOutHeight : rect.height - half;
    return {
      left: rect.left + rect.width / 2 - w / 2 + half,
      top: rect.top - this.cutOutBottomOffset + rect.height / 2 - h / 2 + half,
      width: w - this.borderWidth,
      height: h - this.borderWidth,
    };
  }

  paint(canvas: OverlayCanvas, rect: Rect): void {
    const len = this.cornerLength(rect);
    const win = this.windowRect(rect);
    const r = this.borderRadius;
    const right = win.left + win.width;
    const bottom = win.top + win.height;
    canvas.save();
    canvas.globalCompositeOperation = 'source-over';
    canvas.fillStyle = this.overlayColor;
    canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
    canvas.strokeStyle = this.borderColor;
    canvas.lineWidth = this.borderWidth;
    // Radii in the order top-left, top-right, bottom-right, bottom-left; only the outer corner is round.
    const corners: [number, number, number[]][] = [
      [right - len, win.top, [0, r, 0, 0]],
      [win.left, win.top, [r, 0, 0, 0]],
      [right - len, bottom - len, [0, 0, r, 0]],
      [win.left, bottom - len, [0, 0, 0, r]],
    ];
    for (const [x, y, radii] of corners) {
      canvas.beginPath();
      canvas.roundRect(x, y, len, len, radii);
      canvas.stroke();
    }
    // Erases the darkening inside the window together with the inner halves of the squares.
    canvas.globalCompositeOperation = 'destination-out';
    canvas.fillStyle = this.borderColor;
    canvas.beginPath();
    canvas.roundRect(win.left, win.top, win.width, win.height, [r, r, r, r]);
    canvas.fill();
    canvas.restore();
  }
}

/** The framing the scan screens use. */
export const scanOverlayShape = new OverlayShape({ borderRadius: 10, borderLength: 20, cutOutSize: 320, cutOutBottomOffset: 20 });

/** Room kept between the window and the header's edges, the count bar below included. */
const SCAN_WINDOW_CLEARANCE = { sides: 40, height: 56 };

/**
 * The scan screens' framing for a header of this size: the standard one when its window fits,
 * else the same framing with a smaller window, still square and clear of the count bar (a
 * shrunken header would otherwise squash the window into a strip).
 */
export function scanOverlayShapeFor(width: number, height: number): OverlayShape {
  const room = Math.floor(Math.min(width - SCAN_WINDOW_CLEARANCE.sides, height - SCAN_WINDOW_CLEARANCE.height));
  if (room >= scanOverlayShape.cutOutWidth) return scanOverlayShape;
  return new OverlayShape({ borderRadius: 10, borderLength: 20, cutOutSize: Math.max(room, 48), cutOutBottomOffset: 20 });
}
