/*
 * Checks the badge text for counts around its cap.
 */
import { describe, expect, it } from 'vitest';
import { uploadBadgeLabel } from './upload_badge';

describe('uploadBadgeLabel', () => {
  // 99 and 100 pin the exact switch point.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i pending shows %s', (total, label) => {
    expect(uploadBadgeLabel(total)).toBe(label);
  });
});
