// Reading a QR code from the camera's picture: the browser's own BarcodeDetector where it has one that
// knows QR codes, else a QR decoder in script (no wasm) loaded from this build the first time it is needed.
import type { Options as JsQrOptions, QRCode } from 'jsqr';

/** @type FrameDecoder: the text of the QR code in the video's current frame, or undefined when none is read */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | undefined>;

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

type JsQr = (data: Uint8ClampedArray, width: number, height: number, options?: JsQrOptions) => QRCode | null;

// the decoder in script reads a frame scaled down to this width: enough for a code held at the till,
// and a quarter of the work of a 1280-pixel frame
const SCRIPT_FRAME_WIDTH = 640;

async function nativeDetector(win: Window): Promise<BarcodeDetectorLike | undefined> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  try {
    const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ['qr_code'];
    if (!formats.includes('qr_code')) return undefined;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return undefined;
  }
}

function nativeDecoder(detector: BarcodeDetectorLike): FrameDecoder {
  return async (video) => {
    const found = await detector.detect(video);
    return found.find((code) => code.rawValue !== '')?.rawValue;
  };
}

/** @function scriptDecoder: a frame decoder over a jsQR-shaped function, drawing frames on a canvas of its own */
export function scriptDecoder(jsQR: JsQr, doc: Document): FrameDecoder {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const width = Math.min(SCRIPT_FRAME_WIDTH, video.videoWidth);
    const height = Math.round((video.videoHeight * width) / video.videoWidth);
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    const code = jsQR(pixels.data, width, height, { inversionAttempts: 'dontInvert' });
    return code === null || code.data === '' ? undefined : code.data;
  };
}

/** @function frameDecoder: the best decoder this browser has */
export async function frameDecoder(win: Window): Promise<FrameDecoder> {
  const detector = await nativeDetector(win);
  if (detector) return nativeDecoder(detector);
  const { default: jsQR } = await import('jsqr');
  return scriptDecoder(jsQR, win.document);
}
