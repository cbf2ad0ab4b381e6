import { describe, expect, it } from 'vitest';
import { placeBottomToast, type Area } from './toast_placement';

// A 360x640 screen; the toast is 120 wide, 86 high, centred; its usual top is 640 - 64 - 86.
const toast = { left: 120, right: 240, height: 86 };
const usual = 490;
const area = (top: number, bottom: number, left = 16, right = 344): Area => ({ top, bottom, left, right });

describe('placeBottomToast', () => {
  it.each([
    ['nothing to keep clear', [], usual],
    ['an area well above the usual place', [area(80, 300)], usual],
    ['an area beside the toast, not under it', [area(480, 530, 0, 100)], usual],
    ['the settings sign-out button under the usual place: just below it', [area(460, 512)], 520],
    ['the home grid ending just above: moved clear of it', [area(80, 487)], 495],
    ['grid and offline bar: between them', [area(80, 487), area(600, 640)], 495],
    ['no room below the button: just above it', [area(500, 600)], 406],
    ['a dialog in the middle: below it', [area(168, 472)], usual],
    ['no free place at all: the usual place', [area(0, 640)], usual],
  ])('%s', (_case, areas: Area[], top) => {
    expect(placeBottomToast(640, toast, usual, areas)).toBe(top);
  });

  it('a place just below one area must keep clear of the next one too', () => {
    // Below the first area would run into the second; above the first is the nearest free place.
    expect(placeBottomToast(640, toast, usual, [area(450, 500), area(540, 600)])).toBe(356);
  });
});
