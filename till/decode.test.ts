/*
 * Checks which decoder frameDecoder picks: the browser's BarcodeDetector if it lists QR codes,
 * otherwise the one in script. Small classes on a fake window play the detector, and the decoder
 * that comes back is then run on a video without a picture.
 */
import { describe, expect, it } from 'vitest';
import { frameDecoder } from './decode';

function windowWith(detector: unknown): Window {
  return { BarcodeDetector: detector, document } as unknown as Window;
}

const video = document.createElement('video');

describe('frameDecoder', () => {
  it('uses the browser\'s BarcodeDetector when it knows QR codes, and gives the first code\'s text as it is', async () => {
    const made: unknown[] = [];
    class Detector {
      static getSupportedFormats = (): Promise<string[]> => Promise.resolve(['ean_13', 'qr_code']);
      constructor(options: unknown) {
        made.push(options);
      }
      detect(): Promise<{ rawValue: string }[]> {
        // The empty first value must be passed over, and the blanks around the second kept.
        return Promise.resolve([{ rawValue: '' }, { rawValue: ' K7Q2 ' }]);
      }
    }
    const read = await frameDecoder(windowWith(Detector));
    expect(await read(video)).toBe(' K7Q2 ');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
  });

  // The two unusable detectors would answer 'wrong', so picking either by mistake shows up in the
  // result.
  it.each([
    ['no BarcodeDetector', undefined],
    ['a BarcodeDetector without QR codes', class { static getSupportedFormats = () => Promise.resolve(['ean_13']); detect = () => Promise.resolve([{ rawValue: 'wrong' }]); }],
    ['a BarcodeDetector that fails', class { static getSupportedFormats = () => Promise.reject(new Error('no')); detect = () => Promise.resolve([{ rawValue: 'wrong' }]); }],
  ])('falls back to the decoder in script with %s', async (_name, detector) => {
    const read = await frameDecoder(windowWith(detector));
    // a video with no frame yet: nothing to read, and no detector answer
    expect(await read(video)).toBeUndefined();
  });
});
