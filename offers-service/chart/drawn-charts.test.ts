import { describe, expect, it } from 'vitest';
import { drawnChart, newDrawnCharts } from './drawn-charts';
import type { ChartRequest } from './qr';

function countingDraw(): { draw: (chart: ChartRequest) => Promise<Buffer>; drawn: string[] } {
  const drawn: string[] = [];
  return {
    drawn,
    draw: async (chart) => {
      drawn.push(`${chart.width}x${chart.height} ${chart.text}`);
      return Buffer.from(`png of ${chart.text} at ${chart.width}x${chart.height}`);
    },
  };
}

describe('drawnChart', () => {
  const code = { width: 120, height: 120, text: 'QK7M-2XPA' };

  it('draws a chart once, for requests one after the other and for requests at the same time', async () => {
    const charts = newDrawnCharts();
    const { draw, drawn } = countingDraw();
    const together = await Promise.all([drawnChart(charts, code, draw), drawnChart(charts, code, draw)]);
    const later = await drawnChart(charts, { ...code }, draw);
    expect(drawn).toEqual(['120x120 QK7M-2XPA']);
    expect(together[0].equals(later) && together[1].equals(later)).toBe(true);
  });

  it.each([
    ['another text', { ...code, text: 'QK7M-2XPB' }],
    ['another width', { ...code, width: 121 }],
    ['another height', { ...code, height: 121 }],
    ['a text that joins size and text differently', { width: 120, height: 1, text: `20\n${code.text}` }],
  ])('draws anew for %s', async (_name, other) => {
    const charts = newDrawnCharts();
    const { draw, drawn } = countingDraw();
    const first = await drawnChart(charts, code, draw);
    const second = await drawnChart(charts, other, draw);
    expect(drawn).toHaveLength(2);
    expect(first.equals(second)).toBe(false);
  });

  it('keeps the most recently asked charts within its limit and draws a dropped one again', async () => {
    const charts = newDrawnCharts({ entries: 2, bytes: 1024 * 1024 });
    const { draw, drawn } = countingDraw();
    const a = { ...code, text: 'A' };
    const b = { ...code, text: 'B' };
    const c = { ...code, text: 'C' };
    for (const chart of [a, b, a, c, a, b]) await drawnChart(charts, chart, draw);
    // a was asked again before c came, so b was the one dropped
    expect(drawn.map((d) => d.split(' ')[1])).toEqual(['A', 'B', 'C', 'B']);
  });

  it('keeps no failed drawing: the next request draws again', async () => {
    const charts = newDrawnCharts();
    let calls = 0;
    const failing = async (): Promise<Buffer> => {
      calls += 1;
      throw new Error('does not fit');
    };
    await expect(drawnChart(charts, code, failing)).rejects.toThrow('does not fit');
    await expect(drawnChart(charts, code, failing)).rejects.toThrow('does not fit');
    expect(calls).toBe(2);
  });
});
