// The catalog's version as announced by the server: one connection of its own listens on the channel
// catalog_version, which every change of the catalog notifies when it commits (migrations/001). While
// that connection is down the version is unknown (NaN, which equals nothing, so kept answers are dropped
// at every check); each new connection reads the version afresh, since announcements made while it was
// down were lost.
import pg from 'pg';
import { connectionConfig, SILENCE_MS } from './database';

/** how soon a lost listening connection is opened again */
export const LISTEN_RETRY_MS = 500;

/** the last version heard, and the end of listening */
export interface CatalogListener {
  version(): number;
  close(): Promise<void>;
}

/** listens for the catalog's version on the server at url; resolves once the first connection has read it (or failed to) */
export async function listenCatalog(url: string): Promise<CatalogListener> {
  let version = Number.NaN;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const lost = (gone: pg.Client): void => {
    if (client !== gone) return;
    client = undefined;
    version = Number.NaN;
    gone.end().catch(() => undefined);
    if (!closed) retry = setTimeout(() => void connect(), LISTEN_RETRY_MS);
  };

  const connect = async (): Promise<void> => {
    retry = undefined;
    if (closed) return;
    // its few statements are timed by the client, so a server that went silent during them is noticed too
    const next = new pg.Client({ ...connectionConfig(url), keepAliveInitialDelayMillis: 1000, query_timeout: SILENCE_MS });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (client !== next || message.channel !== 'catalog_version') return;
      const announced = Number(message.payload);
      // versions only rise: an announcement older than the version read at connecting changes nothing
      if (Number.isSafeInteger(announced)) version = Number.isNaN(version) ? announced : Math.max(version, announced);
    });
    try {
      await next.connect();
      await next.query('LISTEN catalog_version');
      const row = (await next.query<{ version: number }>('SELECT version FROM catalog_version WHERE id = 1')).rows[0];
      if (client === next) version = Math.max(row?.version ?? 0, Number.isNaN(version) ? 0 : version);
    } catch {
      lost(next);
    }
  };

  await connect();
  return {
    version: () => version,
    close: async () => {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      const open = client;
      client = undefined;
      await open?.end().catch(() => undefined);
    },
  };
}
