/** One barcode of a detection, its text already in standard form. */
export interface Barcode {
  rawValue: string | null;
  format: string;
}

/** What one detection event carries. */
export interface BarcodeCapture {
  barcodes: Barcode[];
}

export type CameraErrorKind = 'denied' | 'missing' | 'failed';

export class CameraError extends Error {
  constructor(readonly kind: CameraErrorKind, message?: string) {
    super(message ?? kind);
    this.name = 'CameraError';
  }
}

/** Where the preview is drawn: a video element in the browser; fakes ignore it. */
export type CameraView = HTMLVideoElement | null;

/** A rectangle of the view, in its CSS pixels from its top left corner. */
export interface ViewRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of a view of this size where codes are read (the scan window the screen shows). */
export type DecodeRegion = (viewWidth: number, viewHeight: number) => ViewRegion;

/**
 * A camera barcode scanner: back camera, torch off, "normal" speed (after a detection the next
 * frame is read 250 ms later), every barcode format.
 */
export interface CameraController {
  /**
   * Opens the camera into the view and reports detections; rejects with a CameraError. With
   * `region`, only the frame's pixels under that part of the view are read.
   */
  start(view: CameraView, onDetect: (capture: BarcodeCapture) => void, region?: DecodeRegion): Promise<void>;
  /** Stops decoding and releases the camera (its light goes off). Safe to call twice. */
  dispose(): void;
}

export interface Camera {
  createController(): CameraController;
}

export const DETECTION_TIMEOUT_MS = 250;

/**
 * The standard text of a decoded code. A UPC-A code is its 12 digits: decoders report it as an
 * EAN-13 (or a 13-digit UPC-A) with a leading 0.
 */
export function standardBarcodeText(format: string, rawValue: string): string {
  if ((format === 'ean_13' || format === 'upc_a') && /^0\d{12}$/.test(rawValue)) return rawValue.slice(1);
  return rawValue;
}
