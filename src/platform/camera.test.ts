/*
 * Checks that a 13-digit EAN-13 or UPC-A text loses its leading 0, while 12-digit codes, other
 * first digits and other formats pass unchanged.
 */
import { expect, it } from 'vitest';
import { standardBarcodeText } from './camera';

it.each([
  ['ean_13', '0036000291452', '036000291452'],
  ['upc_a', '0036000291452', '036000291452'],
  ['upc_a', '036000291452', '036000291452'],
  ['ean_13', '4710000000012', '4710000000012'],
  ['code_128', '0123456789012', '0123456789012'],
  ['qr_code', '0036000291452', '0036000291452'],
])('%s %s reads as %s', (format, raw, text) => {
  expect(standardBarcodeText(format, raw)).toBe(text);
});
