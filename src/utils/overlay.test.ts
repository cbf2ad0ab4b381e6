/*
 * Checks the overlay's window geometry, its painting order and the smaller framing chosen for
 * cramped headers, all without a real canvas. Painting runs against a fake that logs calls as
 * text, so one array comparison covers coordinates, styles and sequence together. The geometry
 * tests pass plain rectangles and compare the resulting numbers.
 */
import { describe, expect, it } from 'vitest';
import { OverlayShape, scanOverlayShape, scanOverlayShapeFor, type OverlayCanvas } from './overlay';

/** Records the calls and the state each draw call ran with. */
function recordingCanvas(): OverlayCanvas & { log: string[] } {
  const log: string[] = [];
  // The arrow functions read the style fields from c when they are called, so each log entry shows
  // what paint had assigned by then. Callers must keep using this same object, since assignments
  // to a copy would not reach the log.
  const c = {
    log,
    fillStyle: '' as OverlayCanvas['fillStyle'],
    strokeStyle: '' as OverlayCanvas['strokeStyle'],
    lineWidth: 1,
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    save: () => log.push('save'),
    restore: () => log.push('restore'),
    beginPath: () => undefined,
    fillRect: (x: number, y: number, w: number, h: number) => log.push(`fillRect ${x},${y},${w},${h} ${c.fillStyle as string}`),
    roundRect: (x: number, y: number, w: number, h: number, radii: number[]) => log.push(`rect ${x},${y},${w},${h} [${radii.join(',')}]`),
    // Logs the composite mode and not the colour, because with destination-out only the source's
    // opacity decides what is erased.
    fill: () => log.push(`fill ${c.globalCompositeOperation}`),
    stroke: () => log.push(`stroke ${c.strokeStyle as string} ${c.lineWidth}`),
  };
  return c;
}

describe('OverlayShape', () => {
  it('the scan screens get a 312 by 312 window, centred and raised by 20, with 20-long brackets rounded 10', () => {
    // Both sides exceed 320, so the cut-out stays 320 and the window is 320 - 8 = 312. Left is 180
    // - 160 + 4 = 24, and top is -20 + 200 - 160 + 4 = 24.
    const rect = { left: 0, top: 0, width: 360, height: 400 };
    expect(scanOverlayShape.windowRect(rect)).toEqual({ left: 24, top: 24, width: 312, height: 312 });
    const canvas = recordingCanvas();
    scanOverlayShape.paint(canvas, rect);
    // The window's right and bottom edges lie at 24 + 312 = 336, which puts the far brackets at
    // 336 - 20 = 316. The order matters: the destination-out fill has to follow the strokes, as it
    // also removes the halves of them that lie inside the window.
    expect(canvas.log).toEqual([
      'save',
      'fillRect 0,0,360,400 rgba(0, 0, 0, 0.8)',
      'rect 316,24,20,20 [0,10,0,0]',
      'stroke rgba(124, 179, 66, 1) 8',
      'rect 24,24,20,20 [10,0,0,0]',
      'stroke rgba(124, 179, 66, 1) 8',
      'rect 316,316,20,20 [0,0,10,0]',
      'stroke rgba(124, 179, 66, 1) 8',
      'rect 24,316,20,20 [0,0,0,10]',
      'stroke rgba(124, 179, 66, 1) 8',
      'rect 24,24,312,312 [10,10,10,10]',
      'fill destination-out',
      'restore',
    ]);
  });

  // In the first row 300 is below 320, so the width becomes 300 - 4 = 296, less 8 is 288. In the
  // second, the bracket limit is 320 / 2 + 16 = 176; a length of 177 just passes it and gives way
  // to 400 / 4 = 100.
  it.each([
    { name: 'a header narrower than 320: the window is the width minus 4, less 8', rect: { left: 0, top: 0, width: 300, height: 500 }, width: 288, corner: 20 },
    { name: 'a long border length: the brackets are a quarter of the header width', rect: { left: 0, top: 0, width: 400, height: 500 }, width: 312, corner: 100, shape: new OverlayShape({ borderLength: 177, cutOutSize: 320 }) },
  ])('$name', ({ rect, width, corner, shape }) => {
    const s = shape ?? scanOverlayShape;
    expect(s.windowRect(rect).width).toBe(width);
    expect(s.cornerLength(rect)).toBe(corner);
  });

  it('defaults, paths and scale', () => {
    const s = new OverlayShape();
    expect([s.borderRadius, s.borderLength, s.cutOutWidth, s.cutOutHeight, s.cutOutBottomOffset, s.borderWidth]).toEqual([0, 42, 250, 250, 0, 8]);
    expect(s.dimensions).toEqual({ left: 10, top: 10, right: 10, bottom: 10 });
    const rect = { left: 1, top: 2, width: 10, height: 20 };
    const outer = [{ x: 1, y: 22 }, { x: 1, y: 2 }, { x: 11, y: 2 }, { x: 11, y: 22 }, { x: 1, y: 22 }, { x: 1, y: 2 }];
    expect(s.getOuterPath(rect)).toEqual({ fillRule: 'nonzero', subpaths: [outer] });
    expect(s.getInnerPath(rect)).toEqual({ fillRule: 'evenodd', subpaths: [outer] });
    // scale ignores its factor and returns a shape with default options, hence 42 and not 20 * 3 =
    // 60.
    expect(scanOverlayShape.scale(3).borderLength).toBe(42);
  });

  // The first row sits exactly on the limit: min(360 - 40, 416 - 56) = 320 still keeps the
  // standard shape. For 640 by 140 the room is min(600, 84) = 84, so the window is 76 high and
  // runs from 12 to 88, within the allowed 100.
  it.each([
    { width: 360, height: 416, standard: true },
    { width: 412, height: 595, standard: true },
    { width: 360, height: 260 },
    { width: 288, height: 304 },
    { width: 640, height: 140 },
  ])('a $width by $height header: the window stays square and clear of the count bar', ({ width, height, standard }) => {
    const shape = scanOverlayShapeFor(width, height);
    // Compares identity, not equal fields: a header with enough room must get the shared constant
    // back. Rows without the standard flag expect a different object.
    expect(shape === scanOverlayShape).toBe(standard === true);
    const win = shape.windowRect({ left: 0, top: 0, width, height });
    expect(win.width).toBe(win.height);
    expect(win.top).toBeGreaterThanOrEqual(0);
    expect(win.top + win.height).toBeLessThanOrEqual(height - 40);
    expect(win.left).toBeGreaterThanOrEqual(0);
    expect(win.left + win.width).toBeLessThanOrEqual(width);
  });
});
