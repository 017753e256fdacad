// Merchant logos: a coloured badge with the category's pictogram and the merchant's name, drawn as SVG.
// Colours and badge shapes vary with the merchant so that neighbouring cards look distinct.

// Pictograms on a 48 by 48 grid, drawn with a white stroke; `fill` parts are solid.
const GLYPHS: readonly string[] = [
  '<path d="M13 6v11M18 6v11M23 6v11M13 17c0 5 10 5 10 0M18 21v21M33 42V6c-5 5-5 13 0 17"/>',
  '<path d="M10 18h24v10a10 10 0 0 1-10 10h-4a10 10 0 0 1-10-10zM34 21h3a4 4 0 0 1 0 8h-3M17 5q3 4 0 8M25 5q3 4 0 8"/>',
  '<path d="M7 20h34l-4 18H11zM16 20l6-12M32 20l-6-12M18 26v7M24 26v7M30 26v7"/>',
  '<path d="M24 6C16 18 12 24 12 30a12 12 0 0 0 24 0c0-6-4-12-12-24zM24 25v10M19 30h10"/>',
  '<path d="M6 24h36M10 16v16M15 12v24M33 12v24M38 16v16" stroke-width="4"/>',
  '<path d="M7 23 24 8l17 15M12 19v20h24V19M21 39v-10h6v10"/>',
  '<path d="M6 31v-7l5-9h26l5 9v7zM14 23l3-5h14l3 5z"/><circle cx="15" cy="33" r="4" class="f"/><circle cx="33" cy="33" r="4" class="f"/>',
  '<path d="M24 6l5.3 11 12 1.6-8.8 8.3 2.2 12L24 33l-10.7 5.9 2.2-12-8.8-8.3 12-1.6z"/>',
  '<path d="M17 8 7 14l4 8 5-3v21h16V19l5 3 4-8-10-6q-3 4-7 4t-7-4z"/>',
  '<path d="M9 16h30a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V18a2 2 0 0 1 2-2zM18 16v-4h12v4M7 26h34"/>',
  '<ellipse cx="24" cy="18" rx="10" ry="12"/><path d="M24 30l-2 3h4zM24 33q-5 5 0 11"/>',
  '<ellipse cx="24" cy="31" rx="8" ry="7" class="f"/><circle cx="12" cy="21" r="3.5" class="f"/><circle cx="19" cy="12" r="3.5" class="f"/><circle cx="29" cy="12" r="3.5" class="f"/><circle cx="36" cy="21" r="3.5" class="f"/>',
];

function hex(h: number, s: number, l: number): string {
  // HSL to an #rrggbb text, so that every image viewer reads the colour
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255).toString(16).padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function nameLines(name: string): string[] {
  // at most three lines of about 14 characters, broken between words
  const words = name.split(/\s+/);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length > 14 && line !== '' && lines.length < 2) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  lines.push(line);
  return lines;
}

/** the SVG text of a merchant's logo; variant picks colour and badge shape */
export function logoSvg(name: string, categoryIndex: number, variant: number): string {
  const hue = (categoryIndex * 31 + variant * 47) % 360;
  const light = hex(hue, 0.62, 0.46);
  const dark = hex((hue + 18) % 360, 0.68, 0.26);
  const shape = variant % 3;
  const badge = shape === 0
    ? '<rect x="8" y="8" width="224" height="224" rx="40" fill="url(#g)"/><rect x="18" y="18" width="204" height="204" rx="32" class="ring"/>'
    : shape === 1
      ? '<circle cx="120" cy="120" r="114" fill="url(#g)"/><circle cx="120" cy="120" r="102" class="ring"/>'
      : '<path d="M120 6 222 52v86c0 50-44 86-102 96C62 224 18 188 18 138V52z" fill="url(#g)"/><path d="M120 20 208 60v76c0 42-37 74-88 84-51-10-88-42-88-84V60z" class="ring"/>';
  const lines = nameLines(name);
  const longest = Math.max(...lines.map((l) => l.length));
  const size = Math.min(24, Math.floor(290 / Math.max(longest, 1)));
  const firstY = [178, 166, 154][lines.length - 1];
  const text = lines
    .map((l, i) => `<text x="120" y="${firstY + i * (size + 4)}" font-size="${size}">${escapeXml(l)}</text>`)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<title>${escapeXml(name)}</title>`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`,
    '<style>.ring{fill:none;stroke:#fff;stroke-opacity:.35;stroke-width:3}',
    '.p{fill:none;stroke:#fff;stroke-width:3;stroke-linecap:round;stroke-linejoin:round}.p .f{fill:#fff;stroke:none}',
    'text{fill:#fff;font-family:Helvetica,Arial,sans-serif;font-weight:700;text-anchor:middle}</style></defs>',
    badge,
    `<g class="p" transform="translate(72 ${shape === 2 ? 42 : 34}) scale(2)">${GLYPHS[categoryIndex % GLYPHS.length]}</g>`,
    text,
    '</svg>',
    '',
  ].join('\n');
}

/** the image file name of a merchant; some keep blanks, as uploaded names do */
export function logoFileName(name: string, position: number): string {
  const words = name.toLowerCase().normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return position % 8 === 3 ? `${words}.svg` : `${words.replace(/ /g, '-')}.svg`;
}
