// Clients that send the costliest requests the service's routes allow, each request unlike the ones
// before it so that no kept answer or image serves it: deep pages of 200 offers of the whole catalog,
// of a common word and of a word with a category, the deepest map page over the whole world seen from
// far away, the longest city list, and QR images at the pixel ceiling with the longest text. Run as its
// own process (`tsx bench/lib/expensive-clients.ts <origin> <clients> <seconds> <json of the plan>`), so
// that its work never delays the measuring process; it stops by itself after the seconds given.
import { request, Agent } from 'node:http';

/** what the clients need to know of the database */
export interface ExpensivePlan {
  /** offers in the catalog */
  readonly offers: number;
  /** a common word of the search table, with the number of offers holding it */
  readonly word: string;
  readonly wordOffers: number;
  /** a category, with the number of its offers holding the word */
  readonly category: number;
  readonly wordInCategory: number;
}

const SIZE = 200;

function pagedPath(keyword: string, category: number, page: number): string {
  return `/restservices/offer/ListWithCity_Paged/${keyword}/0/0/${category}/0/${page}/${SIZE}/30/null/0/0/0/0`;
}

// a page near the end, a different one each time
function deepPage(total: number, n: number): number {
  const last = Math.max(1, Math.ceil(total / SIZE));
  return Math.max(1, last - (n % Math.min(last, 500)));
}

function chartText(n: number): string {
  const head = `${n}-`;
  return head + 'QOR'.repeat(400).slice(0, 1000 - head.length);
}

/** the n-th costly request path of a plan, in turn over the six kinds */
export function expensivePaths(plan: ExpensivePlan, n: number): string {
  const round = Math.floor(n / 6);
  switch (n % 6) {
    case 0: return pagedPath('null', 0, deepPage(plan.offers, round));
    case 1: return pagedPath(plan.word, 0, deepPage(plan.wordOffers, round));
    case 2: return pagedPath(plan.word, plan.category, deepPage(plan.wordInCategory, round));
    // the map's deepest page under its ceiling, over the world, seen from the middle of the ocean
    case 3: return `/restservices/offer/ListWithCity/null/${(-30 + round * 1e-6).toFixed(6)}/0/0/1/5/${SIZE}/30/null/85/180/-85/-180/`;
    case 4: return `/restservices/Cities/List/1/${1000 - (round % 900)}/null/null/30`;
    default: return `/chart?cht=qr&chs=600x600&chl=${chartText(round)}`;
  }
}

function get(agent: Agent, origin: URL, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: origin.hostname, port: origin.port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const [originText, clientsText, secondsText, planText] = process.argv.slice(2);
  const origin = new URL(originText);
  if (origin.hostname !== '127.0.0.1') throw new Error(`the clients load loopback only, not ${origin.hostname}`);
  const plan = JSON.parse(planText) as ExpensivePlan;
  const until = Date.now() + Number(secondsText) * 1000;
  let sent = 0;
  let failed = 0;
  let next = 0;
  const client = async (): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (Date.now() < until) {
        const status = await get(agent, origin, expensivePaths(plan, next++));
        sent += 1;
        if (status !== 200) failed += 1;
      }
    } finally {
      agent.destroy();
    }
  };
  const report = (): void => {
    process.stdout.write(`sent ${sent}, failed ${failed}\n`);
  };
  // the measuring process stops the clients once it has its samples
  process.once('SIGTERM', () => {
    report();
    process.exit(0);
  });
  process.stdout.write('loading\n');
  await Promise.all(Array.from({ length: Number(clientsText) }, client));
  report();
}

if (process.argv[1]?.endsWith('expensive-clients.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
