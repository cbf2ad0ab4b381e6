/*
 * Opens the device's camera, plays it in the given view and turns its pictures into barcode
 * detections. Starting a controller creates the decoder worker, waits for the camera and then
 * leaves a read loop running, which cuts the scan window out of the current picture, sends it to
 * the worker and hands any codes to the callback. The disposed flag links these steps: start and
 * the loop look at it after waiting, since disposal can happen meanwhile. A disposed controller
 * cannot be started again.
 */
import { CameraError, DETECTION_TIMEOUT_MS, type Barcode, type BarcodeCapture, type Camera, type CameraController, type CameraView, type DecodeRegion } from '../camera';
import type { DecodeReply, DecodeRequest } from './barcode_worker';
import { frameRectOf, type FrameRect } from './camera_region';

/** Frames go to the decoder worker; one frame at a time. */
class WorkerDecoder {
  private readonly worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  private next = 1;
  /**
   * Requests sent but not yet answered, by id. A reply, a worker error or terminate takes the
   * entry out, so each promise is settled once.
   */
  private readonly waiting = new Map<number, { resolve: (b: Barcode[]) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker.onmessage = (e: MessageEvent<DecodeReply>) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      if (w === undefined) return;
      if ('error' in r) w.reject(new Error(r.error));
      else w.resolve(r.barcodes);
    };
    // An error event carries no request id, so every waiting request is rejected; otherwise the
    // read loop would wait forever for its reply.
    this.worker.onerror = (e) => {
      for (const w of this.waiting.values()) w.reject(new Error(e.message));
      this.waiting.clear();
    };
  }

  async decode(video: HTMLVideoElement, region: DecodeRegion | undefined): Promise<Barcode[]> {
    // The region function gets the view's size in CSS pixels, and frameRectOf converts its answer
    // to frame pixels. An undefined rect, from either step, means the whole picture is decoded.
    const rect = region === undefined ? undefined : frameRectOf(region(video.clientWidth, video.clientHeight), video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight, video.style.objectFit);
    const frame = await frameOf(video, rect);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The frame is transferred, not copied, so this thread's handle is detached and needs no
      // close here.
      this.worker.postMessage({ id, frame } satisfies DecodeRequest, [frame]);
    });
  }

  /**
   * Waiting requests resolve with no barcodes because a terminated worker never replies; the read
   * loop then wakes and sees that it is disposed.
   */
  terminate(): void {
    this.worker.terminate();
    for (const w of this.waiting.values()) w.resolve([]);
    this.waiting.clear();
  }
}

/** The browser's camera: getUserMedia for the back camera, frames read by the barcode decoder. */
export class WebCamera implements Camera {
  createController(): CameraController {
    return new WebCameraController();
  }
}

class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private disposed = false;
  private video: HTMLVideoElement | null = null;
  private decoder: WorkerDecoder | undefined;

  async start(view: CameraView, onDetect: (capture: BarcodeCapture) => void, region?: DecodeRegion): Promise<void> {
    if (this.disposed) return;
    // The decoder loads while the person answers the camera prompt.
    this.decoder = new WorkerDecoder();
    const media = globalThis.navigator?.mediaDevices;
    // Thrown with the decoder worker already running, so a controller whose start failed still has
    // to be disposed to end it.
    if (media?.getUserMedia === undefined) throw new CameraError('missing', 'this browser has no camera access');
    let stream: MediaStream;
    try {
      // "ideal", never "exact": a device with only a front camera still scans.
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
    } catch (e) {
      throw cameraError(e);
    }
    // If dispose ran while the prompt was open, it found no stream to stop. The camera that has
    // just opened must be stopped here or it would stay on.
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    await torchOff(stream);
    // With a null view the stream stays open until dispose, but no frames are read and onDetect is
    // not called.
    if (view !== null) {
      this.video = view;
      view.muted = true;
      view.playsInline = true;
      view.srcObject = stream;
      try {
        await view.play();
      } catch (e) {
        // Clearing srcObject in dispose makes a pending play() reject; that is not a camera
        // failure.
        if (this.disposed) return;
        throw new CameraError('failed', String(e));
      }
      // Not awaited: start resolves once the video plays, while the loop runs on until dispose.
      void this.readFrames(view, this.decoder, onDetect, region);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.decoder?.terminate();
    this.decoder = undefined;
    if (this.stream !== undefined) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video !== null) this.video.srcObject = null;
    this.video = null;
  }

  /** Reads frames one after another; after a frame with a code the next is read 250 ms later. */
  private async readFrames(video: HTMLVideoElement, decoder: WorkerDecoder, onDetect: (capture: BarcodeCapture) => void, region: DecodeRegion | undefined): Promise<void> {
    while (!this.disposed) {
      let found = false;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const barcodes = await decoder.decode(video, region);
          // Checked between decoding and the callback, so a late result is not reported after
          // dispose.
          if (this.disposed) return;
          if (barcodes.length > 0) {
            found = true;
            onDetect({ barcodes });
          }
        } catch {
          // A frame the decoder cannot read is skipped; the next one may do.
        }
      }
      // This wait also paces the loop while the video has no picture yet; without it the loop
      // would spin and block the thread.
      await (found ? sleep(DETECTION_TIMEOUT_MS) : nextFrame(video));
    }
  }
}

/**
 * The current picture, or its `rect`: a VideoFrame wraps it without copying it out on this
 * thread (its visible part is the rect), else an ImageBitmap of that part.
 */
function frameOf(video: HTMLVideoElement, rect: FrameRect | undefined): Promise<VideoFrame | ImageBitmap> | VideoFrame {
  if (typeof VideoFrame === 'function') return new VideoFrame(video, rect === undefined ? {} : { visibleRect: rect });
  return rect === undefined ? createImageBitmap(video) : createImageBitmap(video, rect.x, rect.y, rect.width, rect.height);
}

/**
 * Sorts getUserMedia's rejections by name: a refusal is "denied", no matching camera is "missing",
 * and the rest, such as NotReadableError for a camera in use, is "failed".
 */
function cameraError(e: unknown): CameraError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied', String(e));
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('missing', String(e));
  return new CameraError('failed', String(e));
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/**
 * Touches only a track that reports a torch; a failure here does not stop the camera from
 * starting.
 */
async function torchOff(stream: MediaStream): Promise<void> {
  const track = stream.getVideoTracks()[0];
  const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (track === undefined || caps?.torch !== true) return;
  try {
    await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
  } catch {
    // The light stays as the device left it.
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((r) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => r());
    else setTimeout(r, 33);
  });
}
