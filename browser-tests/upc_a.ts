// UPC-A barcode drawn as grey pixels: our own small encoder, for the fake camera and the decode bench.

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((p) => [...p].map((b) => (b === '0' ? '1' : '0')).join(''));

/** The check digit that makes 11 digits a valid UPC-A. */
export function upcCheckDigit(eleven: string): string {
  let sum = 0;
  for (let i = 0; i < 11; i++) sum += Number(eleven[i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

/** The 95 modules of a UPC-A code, "1" for a bar. */
export function upcModules(code: string): string {
  if (!/^\d{12}$/.test(code) || upcCheckDigit(code.slice(0, 11)) !== code[11]) throw new Error(`not a valid UPC-A: ${code}`);
  const d = [...code].map(Number);
  return `101${d.slice(0, 6).map((n) => L[n]).join('')}01010${d.slice(6).map((n) => R[n]).join('')}101`;
}

/** One grey frame (Y plane, 8-bit) with the barcode centred; `code` absent draws none. */
export function barcodeFrame(width: number, height: number, code: string | undefined, moduleWidth = 4): Uint8Array {
  const y = new Uint8Array(width * height).fill(235);
  if (code === undefined) return y;
  const modules = upcModules(code);
  const barsWidth = modules.length * moduleWidth;
  const left = Math.floor((width - barsWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  for (let m = 0; m < modules.length; m++) {
    if (modules[m] !== '1') continue;
    for (let row = top; row < bottom; row++) y.fill(16, row * width + left + m * moduleWidth, row * width + left + (m + 1) * moduleWidth);
  }
  return y;
}
