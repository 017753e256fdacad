// The camera at the till: the back camera's picture in the page's video, read for a QR code a few
// times a second. A till without a camera, or one whose camera is refused, still takes typed codes, so
// every failure here ends in words for the cashier, never in an error.
import type { FrameDecoder } from './decode';

/** @type CameraProblem: why there is no picture */
export type CameraProblem = 'insecure' | 'missing' | 'refused' | 'busy' | 'failed';

/** @type CameraHandle: a running camera */
export interface CameraHandle {
  stop(): void;
}

// pause between two reads of the picture: quick enough to feel instant, light on a counter tablet
const READ_EVERY_MS = 150;

/** @function cameraProblemOf: the kind of a getUserMedia failure */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
  return 'failed';
}

/** @const CAMERA_PROBLEM_TEXT: the cashier's words for each problem; the code field works in every case */
export const CAMERA_PROBLEM_TEXT: Readonly<Record<CameraProblem, string>> = {
  insecure: 'The camera works only on a secure (https) address. Type the code below.',
  missing: 'No camera was found on this device. Type the code below.',
  refused: 'The camera is not allowed for this page. Allow it in the browser\u2019s settings, or type the code below.',
  busy: 'The camera is in use by another app. Close it and reload, or type the code below.',
  failed: 'The camera could not be started. Type the code below.',
};

/** @function startCamera: the picture in video, each code read given to onCode; a problem is given to onProblem */
export async function startCamera(
  win: Window,
  video: HTMLVideoElement,
  decoder: () => Promise<FrameDecoder>,
  onCode: (text: string) => void,
  onProblem: (problem: CameraProblem) => void,
): Promise<CameraHandle | undefined> {
  // browsers offer the camera on secure pages only (https, or localhost)
  if (!win.isSecureContext) {
    onProblem('insecure');
    return undefined;
  }
  const media = win.navigator.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    onProblem('missing');
    return undefined;
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    onProblem(cameraProblemOf(error));
    return undefined;
  }
  let stopped = false;
  let timer: number | undefined;
  const stop = (): void => {
    stopped = true;
    if (timer !== undefined) win.clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  let read: FrameDecoder;
  try {
    video.srcObject = stream;
    await video.play();
    read = await decoder();
  } catch {
    stop();
    onProblem('failed');
    return undefined;
  }
  const next = (): void => {
    if (stopped) return;
    timer = win.setTimeout(() => void readOnce(), READ_EVERY_MS);
  };
  const readOnce = async (): Promise<void> => {
    if (stopped) return;
    try {
      // a frame is there once the video has data for its current position
      const text = video.readyState >= 2 ? await read(video) : undefined;
      if (!stopped && text !== undefined) onCode(text);
    } catch {
      // one unreadable frame: the next one is read as usual
    }
    next();
  };
  next();
  return { stop };
}
