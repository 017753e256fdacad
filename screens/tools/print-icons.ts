// Prints the inline SVG markup of the page's fixed icons (index.html is static, so its icons are pasted in).
// Run by hand: npx tsx screens/tools/print-icons.ts
import { ChevronLeft, CircleX, Check, Globe, Info, Mail, MapPin, Menu, RefreshCw, Search, Tags, User, Wrench, X, House, Ticket, Store, Map as MapIcon } from 'lucide';
import type { IconNode } from 'lucide';

const used: Record<string, IconNode> = {
  menu: Menu, search: Search, x: X, 'chevron-left': ChevronLeft, user: User, wrench: Wrench, info: Info,
  mail: Mail, tags: Tags, globe: Globe, 'circle-x': CircleX, check: Check, 'refresh-cw': RefreshCw,
  'map-pin': MapPin, house: House, ticket: Ticket, store: Store, map: MapIcon,
};

function markup(node: IconNode): string {
  const children = node
    .map(([tag, attrs]) => `<${tag} ${Object.entries(attrs).map(([k, v]) => `${k}="${String(v)}"`).join(' ')}/>`)
    .join('');
  return `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true">${children}</svg>`;
}

for (const [name, node] of Object.entries(used)) console.log(`${name}\t${markup(node)}`);
