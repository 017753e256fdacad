// Charts drawn lately, kept by what was asked: a chart is a pure function of its size and text, so a
// kept image is right for good. Requests for a chart that is being drawn wait for that drawing.
import { cachedAnswer, keepAnswer, newAnswerCache, type AnswerCache } from '../lib/answer-cache';
import type { ChartRequest } from './qr';

/** the kept images and the drawings under way */
export interface DrawnCharts {
  readonly kept: AnswerCache | undefined;
  readonly drawing: Map<string, Promise<Buffer>>;
}

/** how many images are kept at most, and the bytes they may take together */
export const CHART_CACHE_LIMITS = { entries: 500, bytes: 8 * 1024 * 1024 } as const;

/** an empty store of drawn charts within the limits */
export function newDrawnCharts(limits: { entries: number; bytes: number } = CHART_CACHE_LIMITS): DrawnCharts {
  return { kept: newAnswerCache(limits.entries, limits.bytes), drawing: new Map() };
}

function chartKey(chart: ChartRequest): string {
  return `${chart.width}x${chart.height}\n${chart.text}`;
}

/** the kept image of the chart, else the one being drawn, else a new drawing by draw */
export function drawnChart(charts: DrawnCharts, chart: ChartRequest, draw: (chart: ChartRequest) => Promise<Buffer>): Promise<Buffer> {
  const key = chartKey(chart);
  const kept = charts.kept === undefined ? undefined : cachedAnswer(charts.kept, key);
  if (kept !== undefined) return Promise.resolve(kept.body);
  const under = charts.drawing.get(key);
  if (under !== undefined) return under;
  const drawing = draw(chart).then((png) => {
    if (charts.kept !== undefined) keepAnswer(charts.kept, key, { body: png, contentType: 'image/png' });
    return png;
  }).finally(() => charts.drawing.delete(key));
  charts.drawing.set(key, drawing);
  return drawing;
}
