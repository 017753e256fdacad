// The pictures around the service: merchant images, QR charts and neutral map tiles.
import type { FastifyInstance } from 'fastify';
import { runTask } from '../db/read-pool';
import { sendMessage } from '../lib/answers';
import { parseWholeNumber } from '../lib/wire';
import { readChartRequest, type ChartRequest } from '../chart/qr';
import { drawnChart, newDrawnCharts } from '../chart/drawn-charts';
import { isTile, neutralTile } from '../chart/tile';
import { stringParams } from './schemas';
import { MERCHANT_IMAGE_PATH } from '../../service/paths';

const DAY_CACHE = 'public, max-age=86400';

/** a merchant picture opened on its own runs nothing and loads nothing */
export const MERCHANT_IMAGE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'";

/** registers the image host, the chart service and the tiles */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${MERCHANT_IMAGE_PATH}:file`, {
    schema: { params: stringParams('file') },
  }, async (request, reply) => {
    // the decoded name is only compared with the stored names
    const image = await app.store.findImage(request.params.file);
    if (image === undefined) return sendMessage(reply.code(404), 'Not Found');
    return reply
      .type(image.content_type)
      .header('Cache-Control', DAY_CACHE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', MERCHANT_IMAGE_POLICY)
      .send(image.body);
  });

  const charts = newDrawnCharts();
  // drawing and compressing a large chart takes tens of milliseconds: a read worker does it
  const draw = (chart: ChartRequest): Promise<Buffer> => runTask(app.readPool, 'drawChart', [chart]);
  app.get('/chart', async (request, reply) => {
    const chart = readChartRequest(request.query);
    if (typeof chart === 'string') return sendMessage(reply.code(400), chart);
    let png: Buffer;
    try {
      png = await drawnChart(charts, chart, draw);
    } catch {
      return sendMessage(reply.code(400), 'chl does not fit in a QR code');
    }
    return reply.type('image/png').header('Cache-Control', DAY_CACHE).send(png);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', {
    schema: { params: stringParams('z', 'x', 'y') },
  }, async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((n) => parseWholeNumber(n, 0, 2 ** 22) ?? -1);
    if (!isTile(z, x, y)) return sendMessage(reply.code(404), 'Not Found');
    return reply.type('image/png').header('Cache-Control', DAY_CACHE).send(neutralTile());
  });
}
