// QR chart images: a PNG of exactly the asked size holding the QR code of exactly the asked text.
import QRCode from 'qrcode';
import { PNG } from 'pngjs';

/** the smallest and largest width or height of a chart */
export const CHART_SIZE = { min: 21, max: 1000 } as const;

/** the largest image drawn, width times height; a QR code reads well far below it */
export const MAX_CHART_PIXELS = 600 * 600;

/** the longest text encoded (in characters) */
export const MAX_CHART_TEXT = 1000;

/** a readable chart request */
export interface ChartRequest {
  readonly width: number;
  readonly height: number;
  readonly text: string;
}

/** the chart asked for by a query, or an explanation of what is wrong with it */
export function readChartRequest(query: unknown): ChartRequest | string {
  if (typeof query !== 'object' || query === null) return 'cht, chs and chl are required';
  const { cht, chs, chl } = query as Record<string, unknown>;
  if (cht !== 'qr') return 'cht must be qr';
  if (typeof chs !== 'string') return 'chs must be given once, as WIDTHxHEIGHT';
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(chs);
  if (size === null) return 'chs must be given once, as WIDTHxHEIGHT';
  const width = Number(size[1]);
  const height = Number(size[2]);
  if ([width, height].some((n) => n < CHART_SIZE.min || n > CHART_SIZE.max)) {
    return `chs must lie between ${CHART_SIZE.min} and ${CHART_SIZE.max} pixels each way`;
  }
  if (width * height > MAX_CHART_PIXELS) return `chs must hold at most ${MAX_CHART_PIXELS} pixels`;
  if (typeof chl !== 'string' || chl === '') return 'chl must be given once, with the text to encode';
  if (chl.length > MAX_CHART_TEXT) return `chl must be at most ${MAX_CHART_TEXT} characters`;
  return { width, height, text: chl };
}

/** the PNG of a chart; the square code is centred on a white image of the asked size */
export async function qrPng(chart: ChartRequest): Promise<Buffer> {
  const side = Math.min(chart.width, chart.height);
  const square = await QRCode.toBuffer(chart.text, { type: 'png', width: side, margin: 2, errorCorrectionLevel: 'M' });
  const code = PNG.sync.read(square);
  if (code.width === chart.width && code.height === chart.height) return square;
  const image = new PNG({ width: chart.width, height: chart.height });
  image.data.fill(255);
  const left = Math.floor((chart.width - code.width) / 2);
  const top = Math.floor((chart.height - code.height) / 2);
  PNG.bitblt(code, image, 0, 0, Math.min(code.width, chart.width), Math.min(code.height, chart.height), Math.max(left, 0), Math.max(top, 0));
  return PNG.sync.write(image);
}
