// The QR-code scanning camera: the device's cameras, and for one of them a controller that starts
// the stream, reports each decoded code, switches the torch and gives its preview. The browser's
// implementation reads frames from getUserMedia a few times a second and decodes them with jsQR.
import type jsQRType from 'jsqr';

export interface CameraDescription {
  /** The browser's device id; empty when the browser has not told it yet. */
  id: string;
  name: string;
  /** True for a camera facing away from the user, as far as the browser can tell. */
  back: boolean;
}

export interface ScanCode {
  message: string;
}

export interface QrCameraController {
  /** Starts the camera; fails when it is refused, busy or gives no stream. */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  /** The latest decoded code, present once one was seen. */
  readonly result: ScanCode | null;
  /** Called on every change (initialised, a code decoded). */
  addListener(listener: () => void): () => void;
  /** False when the camera has no torch (or it is not known yet). */
  hasFlash(): boolean;
  getFlashMode(): Promise<boolean>;
  setFlashMode(on: boolean): Promise<void>;
  /** The element that shows the preview; absent until initialised. */
  readonly preview: HTMLVideoElement | null;
  dispose(): void;
}

export interface QrScanningService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): QrCameraController;
}

const BACK_LABEL = /back|rear|environment|后/i;
const DECODE_INTERVAL_MS = 250;

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => string | null;

// The decoder loads with the first camera: the app's first start carries none of it.
async function loadDecoder(): Promise<Decoder> {
  const mod = (await import('jsqr')) as unknown as { default?: typeof jsQRType } & typeof jsQRType;
  const jsQR = mod.default ?? mod;
  return (data, width, height) => {
    const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
    return code ? code.data : null;
  };
}

/** Decodes a QR code in an RGBA frame; null when there is none. */
export async function decodeQrFrame(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): Promise<string | null> {
  return (await loadDecoder())(data, width, height);
}

/** The back camera first (as "the first camera" is on phones), then the others in the browser's order. */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  return [...cameras.filter((c) => c.back), ...cameras.filter((c) => !c.back)];
}

class WebQrCameraController implements QrCameraController {
  initialized = false;
  result: ScanCode | null = null;
  preview: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private torch = false;
  private readonly listeners = new Set<() => void>();
  private canvas: HTMLCanvasElement | null = null;
  private decoder: Decoder | null = null;

  constructor(private readonly camera: CameraDescription) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new Error('此浏览器不支持摄像头');
    const video: MediaTrackConstraints = this.camera.id
      ? { deviceId: { exact: this.camera.id }, width: { ideal: 1280 }, height: { ideal: 720 } }
      : { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };
    const stream = await media.getUserMedia({ video, audio: false });
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    if (stream.getVideoTracks().length === 0) throw new Error('摄像头没有画面');
    this.stream = stream;
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.srcObject = stream;
    await el.play();
    this.decoder = await loadDecoder();
    this.preview = el;
    this.initialized = true;
    this.timer = setInterval(() => this.decode(), DECODE_INTERVAL_MS);
    this.changed();
  }

  private decode(): void {
    const el = this.preview;
    if (!el || el.videoWidth === 0 || el.videoHeight === 0) return;
    // A smaller copy decodes fast enough on a phone and still reads a screen-sized code.
    const scale = Math.min(1, 640 / Math.max(el.videoWidth, el.videoHeight));
    const w = Math.round(el.videoWidth * scale);
    const h = Math.round(el.videoHeight * scale);
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = w;
    this.canvas.height = h;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(el, 0, 0, w, h);
    const text = this.decoder?.(ctx.getImageData(0, 0, w, h).data, w, h) ?? null;
    if (text === null) return;
    this.result = { message: text };
    this.changed();
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  hasFlash(): boolean {
    const t = this.track();
    const caps =
      t && typeof t.getCapabilities === 'function' ? (t.getCapabilities() as { torch?: boolean }) : null;
    return caps?.torch === true;
  }

  async getFlashMode(): Promise<boolean> {
    const t = this.track();
    if (!t || !this.hasFlash()) return false;
    const s = t.getSettings() as { torch?: boolean };
    return s.torch ?? this.torch;
  }

  async setFlashMode(on: boolean): Promise<void> {
    const t = this.track();
    if (!t || !this.hasFlash()) return;
    await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torch = on;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.preview) this.preview.srcObject = null;
    this.listeners.clear();
  }
}

export const webQrScanningService: QrScanningService = {
  async availableCameras() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.enumerateDevices) return [];
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return orderCameras(
      devices.map((d, i) => ({
        id: d.deviceId,
        name: d.label || `摄像头${i + 1}`,
        back: BACK_LABEL.test(d.label),
      })),
    );
  },
  createController: (camera) => new WebQrCameraController(camera),
};

let service: QrScanningService = webQrScanningService;

export function qrScanningService(): QrScanningService {
  return service;
}

/** Replaces the camera (tests, a native host); null goes back to the browser's. */
export function setQrScanningService(next: QrScanningService | null): void {
  service = next ?? webQrScanningService;
}
