/*
 * Checks how a camera failure is named and how startCamera reads frames, reports problems and
 * releases the camera, with plain objects standing in for window and media devices. Callbacks
 * collect into two arrays shared by the startCamera tests, so these must be emptied before each
 * one. Reading runs on fake timers: the test moves the clock itself, and frames are read only
 * while it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraProblemOf, startCamera, type CameraProblem } from './camera';
import type { FrameDecoder } from './decode';

describe('cameraProblemOf', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, problem) => {
    expect(cameraProblemOf(new DOMException('no', name))).toBe(problem);
  });

  // Only an object's name is looked at, so the bare string 'NotAllowedError' counts as failed, not
  // refused.
  it.each([undefined, null, 'NotAllowedError', 42])('%j is failed', (error) => {
    expect(cameraProblemOf(error)).toBe('failed');
  });
});

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

function fakeWindow(media: Partial<MediaDevices> | undefined, secure = true): Window {
  // The timers are bound when this is called. A window made inside a test therefore gets the fake
  // timers that beforeEach installed, while those in the table below are built earlier, which does
  // no harm because these cases end before a timer is set.
  return { isSecureContext: secure, navigator: { mediaDevices: media }, setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window) } as unknown as Window;
}

function fakeVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // A readyState of 4 passes the reader's check for at least 2, so each timer tick reaches the
  // decoder.
  Object.defineProperty(video, 'readyState', { value: 4 });
  // happy-dom takes no stream of ours
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  video.play = () => Promise.resolve();
  return video;
}

describe('startCamera', () => {
  const problems: CameraProblem[] = [];
  const codes: string[] = [];
  const onCode = (text: string): void => void codes.push(text);
  const onProblem = (problem: CameraProblem): void => void problems.push(problem);

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because onProblem and onCode hold on to these same arrays.
    problems.length = 0;
    codes.length = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The insecure case rejects with a plain Error, which would read as failed; getting insecure
  // shows that the page is checked before the camera is asked for.
  it.each([
    ['an insecure page', fakeWindow({ getUserMedia: () => Promise.reject(new Error('not called')) }, false), 'insecure'],
    ['a browser without media devices', fakeWindow(undefined), 'missing'],
    ['a refused camera', fakeWindow({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }), 'refused'],
    ['no camera', fakeWindow({ getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) }), 'missing'],
  ] as const)('gives no handle and says why on %s', async (_name, win, problem) => {
    const decoder = vi.fn<() => Promise<FrameDecoder>>();
    expect(await startCamera(win, fakeVideo(), decoder, onCode, onProblem)).toBeUndefined();
    expect(problems).toEqual([problem]);
    // The decoder is loaded only once the picture plays, so a till without a camera never fetches
    // it.
    expect(decoder).not.toHaveBeenCalled();
  });

  it('reads frames until stopped, gives each code read, and stops the camera\'s tracks', async () => {
    const track: FakeTrack = { stopped: false, stop: () => { track.stopped = true; } };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const asked: MediaStreamConstraints[] = [];
    const win = fakeWindow({ getUserMedia: (constraints?: MediaStreamConstraints) => { asked.push(constraints ?? {}); return Promise.resolve(stream); } });
    // One entry per read: the empty text makes the decoder throw, undefined is a frame without a
    // code, and after the fourth read shift gives undefined for good.
    const frames = ['', 'K7Q2 ', undefined, 'K7Q2 '];
    let reads = 0;
    const read: FrameDecoder = async () => {
      reads += 1;
      const text = frames.shift();
      if (text === '') throw new Error('a frame the decoder could not take');
      return text;
    };
    const video = fakeVideo();
    const handle = await startCamera(win, video, () => Promise.resolve(read), onCode, onProblem);
    expect(handle).toBeDefined();
    expect(video.srcObject).toBe(stream);
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    // With 150 ms between reads, 1000 ms holds six, at 150 to 900. The second and fourth give a
    // code, so the throw did not end the loop, a repeated code is given again and its trailing
    // blank stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codes).toEqual(['K7Q2 ', 'K7Q2 ']);
    expect(problems).toEqual([]);
    handle?.stop();
    const after = reads;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(after);
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('stops the camera again and says so when its picture cannot be played', async () => {
    const track: FakeTrack = { stopped: false, stop: () => { track.stopped = true; } };
    const win = fakeWindow({ getUserMedia: () => Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream) });
    const video = fakeVideo();
    // The same error name from getUserMedia would mean refused, but a failure after the stream is
    // open is reported as failed whatever its name.
    video.play = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    expect(await startCamera(win, video, () => Promise.reject(new Error('not reached')), onCode, onProblem)).toBeUndefined();
    expect(problems).toEqual(['failed']);
    expect(track.stopped).toBe(true);
  });
});
