/*
 * Checks frameRectOf against worked numbers: cover and contain fits, clamping, rounding to even
 * pixels, and the inputs for which the whole frame is read instead.
 */
import { describe, expect, it } from 'vitest';
import { frameRectOf } from './camera_region';

describe('frameRectOf', () => {
  // The scan screen's header on a 360x640 screen (360x416) and the window its overlay shows.
  const window = { left: 24, top: 32, width: 312, height: 312 };

  // First row: the scale is 416/480 = 0.867, so the picture is 554.7 wide and starts at -97.3. The
  // window's left edge less its margin is 24 - 31.2 = -7.2, and (-7.2 + 97.3) / 0.867 gives x =
  // 104.
  it.each([
    ['a 640x480 frame covering the header: the window and a tenth around it', window, 640, 480, 360, 416, 'cover', { x: 104, y: 0, width: 432, height: 432 }],
    ['a 1280x720 frame: the same part of the picture, 1.5 times the pixels across', window, 1280, 720, 360, 416, 'cover', { x: 316, y: 2, width: 648, height: 648 }],
    ['a frame shown whole (contain): past its edges is clamped away', { left: 0, top: 0, width: 360, height: 416 }, 640, 480, 360, 416, 'contain', { x: 0, y: 0, width: 640, height: 480 }],
    ['odd positions end on even pixels', { left: 101, top: 51, width: 99, height: 77 }, 640, 480, 640, 480, 'cover', { x: 92, y: 44, width: 118, height: 92 }],
  ])('%s', (_label, region, fw, fh, vw, vh, fit, expected) => {
    expect(frameRectOf(region, fw, fh, vw, vh, fit)).toEqual(expected);
  });

  it.each([
    ['the video has no frame yet', 0, 0, 360, 416],
    ['the view is not laid out', 640, 480, 0, 0],
  ])('reads the whole frame while %s', (_label, fw, fh, vw, vh) => {
    expect(frameRectOf(window, fw, fh, vw, vh, 'cover')).toBeUndefined();
  });

  // The scale is 0.5625, so both side edges land beyond 640 and are clamped to it, leaving no
  // width.
  it('reads the whole frame for a window outside the picture', () => {
    expect(frameRectOf({ left: 500, top: 0, width: 50, height: 50 }, 640, 480, 360, 416, 'contain')).toBeUndefined();
  });
});
