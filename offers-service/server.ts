// Starts the offers service: settings from the environment, the database (created and seeded when new),
// then listening; stops cleanly on SIGINT and SIGTERM.
import { buildApp, loggerOptions } from './app';
import { DEMO_TILL_USERS } from './db/till-seed';
import { readSettings, usesTls, crossOriginEnabled, DEMO_MEMBERS, type Settings } from './settings';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

// the server and database of a URL, never its password
function shownDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return '(URL not shown)';
  }
}

/** @function startupLines: what the start prints: the address, the demo members and which password they have */
export function startupLines(settings: Settings, url: string): string[] {
  const lines = [
    `QOR|Offers is running at ${url}`,
    `Demo members: ${DEMO_MEMBERS.join(', ')}.`,
    `Demo till users (at ${url}till/): ${DEMO_TILL_USERS.join(', ')}.`,
    settings.demoPasswordIsDefault
      ? 'The default demo password is in force (see offers-service/README.md); set OFFERS_DEMO_PASSWORD to choose another.'
      : 'The demo members use the password set in OFFERS_DEMO_PASSWORD.',
    `Database: ${settings.databaseUrl === undefined ? settings.dbPath : `PostgreSQL ${shownDatabase(settings.databaseUrl)}`}`,
  ];
  if (settings.demoPasswordIsDefault && !isLoopback(settings.host)) {
    lines.push(`Warning: the service listens on ${settings.host} with the documented default demo password; anyone who can reach it can sign in as a demo member.`);
  }
  if (settings.allowedOrigins.length > 0 && !crossOriginEnabled(settings)) {
    lines.push('Warning: OFFERS_ALLOWED_ORIGINS is ignored without TLS_CERT and TLS_KEY, since cross-site cookies need HTTPS.');
  }
  return lines;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`Cannot start the offers service: ${(error as Error).message}`);
    process.exit(2);
  }
  const app = await buildApp(settings, { logger: loggerOptions() });
  const stop = async (signal: string): Promise<void> => {
    app.log.info(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // one write, so that a reader sees the whole notice at once
  console.log(startupLines(settings, `${usesTls(settings) ? 'https' : 'http'}://${shownHost}:${port}/`).join('\n'));
}

main().catch((error: unknown) => {
  console.error('The offers service stopped:', error instanceof Error ? error.message : error);
  process.exit(1);
});
