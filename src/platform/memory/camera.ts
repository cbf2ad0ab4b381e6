import { CameraError, type BarcodeCapture, type Camera, type CameraController, type CameraErrorKind, type CameraView } from '../camera';

/** A camera a test drives: `detect()` reports codes to every running controller. */
export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  /** Makes the next starts fail as the browser would (permission refused, no camera). */
  failWith: CameraErrorKind | undefined;

  createController(): FakeCameraController {
    const c = new FakeCameraController(this);
    this.controllers.push(c);
    return c;
  }

  /** Controllers whose camera is on. */
  get active(): FakeCameraController[] {
    return this.controllers.filter((c) => c.running);
  }

  /** One detection event with these codes (none: an event without barcodes). */
  detect(...codes: (string | null)[]): void {
    const capture: BarcodeCapture = { barcodes: codes.map((rawValue) => ({ rawValue, format: 'upc_a' })) };
    for (const c of this.active) c.onDetect?.(capture);
  }
}

export class FakeCameraController implements CameraController {
  running = false;
  disposed = false;
  onDetect: ((capture: BarcodeCapture) => void) | undefined;

  constructor(private readonly camera: FakeCamera) {}

  async start(_view: CameraView, onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    if (this.disposed) return;
    if (this.camera.failWith !== undefined) throw new CameraError(this.camera.failWith);
    this.onDetect = onDetect;
    this.running = true;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.onDetect = undefined;
  }
}
