import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { svgVerdict } from './svg-allowlist';
import { IMAGES_DIR } from '../db/seed';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

function verdict(text: string) {
  return svgVerdict(Buffer.from(text, 'utf8'));
}

/** a picture with this inside its <svg> element */
function svg(inner: string, rootAttributes = ''): string {
  return `<svg ${NS} viewBox="0 0 10 10"${rootAttributes}>${inner}</svg>`;
}

describe('svgVerdict', () => {
  it('takes every seeded merchant picture', () => {
    const files = readdirSync(IMAGES_DIR).filter((f) => f.endsWith('.svg'));
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) expect(svgVerdict(readFileSync(join(IMAGES_DIR, file))), file).toEqual({ ok: true });
  });

  it.each([
    ['shapes, paths and text', svg('<rect x="1" y="1" width="8" height="8" rx="2"/><path d="M1 1L9 9"/><text x="5" y="5" font-size="3">Caf&#233; &amp; Co</text>')],
    ['a gradient used as a fill', svg('<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs><circle cx="5" cy="5" r="4" fill="url(#g)"/>')],
    ['a style sheet of colours and transforms', svg('<style>.a{fill:rgb(1,2,3);transform:rotate(3deg)} text{font-family:"Open Sans",sans-serif}</style><g class="a"/>')],
    ['a style attribute without url()', svg('<g style="fill:#fff;stroke-width:2"/>')],
    ['an XML declaration, a comment and white space', `<?xml version="1.0" encoding="UTF-8"?>\n<!-- logo -->\n${svg('<title>Logo</title>')}\n`],
    ['an empty picture', `<svg ${NS}/>`],
  ])('takes %s', (_name, text) => {
    expect(verdict(text)).toEqual({ ok: true });
  });

  it.each([
    ['a script element', svg('<script>fetch("/restservices/redeem")</script>'), /<script>/],
    ['a script in the SVG namespace prefix', `<svg ${NS} xmlns:s="http://www.w3.org/2000/svg"><s:script>alert(1)</s:script></svg>`, /xmlns:s/],
    ['an event handler attribute', svg('<rect width="1" height="1" onload="alert(1)"/>'), /onload/],
    ['an event handler on the root', `<svg ${NS} onload="alert(1)"/>`, /onload/],
    ['a link', svg('<a href="javascript:alert(1)"><text>x</text></a>'), /<a>/],
    ['an xlink:href on a gradient', svg('<linearGradient id="g" xlink:href="https://evil.example/x.svg#g"/>'), /xlink:href/],
    ['an outside picture', svg('<image href="https://evil.example/x.png"/>'), /<image>/],
    ['a reused outside element', svg('<use href="https://evil.example/x.svg#a"/>'), /<use>/],
    ['HTML inside', svg('<foreignObject><body xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></body></foreignObject>'), /foreignObject/],
    ['an element moved into another namespace', svg('<g xmlns="http://www.w3.org/1999/xhtml"/>'), /namespace/],
    ['an animation that sets an attribute', svg('<set attributeName="href" to="javascript:alert(1)"/>'), /<set>/],
    ['url() in a style attribute', svg('<g style="fill:url(https://evil.example/track)"/>'), /url\(\)/],
    ['url() in a style sheet', svg('<style>g{background:url(https://evil.example/t)}</style>'), /url\(\)/],
    ['url() written with an escape', svg('<style>g{fill:u\\72l(https://evil.example/t)}</style>'), /escape/],
    ['url() written with a character reference', svg('<style>g{fill:&#117;rl(https://evil.example/t)}</style>'), /url\(\)/],
    ['an @import', svg('<style>@import "https://evil.example/a.css";</style>'), /at-rule/],
    ['image-set() in a style', svg('<g style="fill:image-set(&quot;https://evil.example/a.png&quot; 1x)"/>'), /image-set\(\)/],
    ['an outside paint server', svg('<rect width="1" height="1" fill="url(https://evil.example/p.svg#g)"/>'), /url\(\)/],
    ['a DOCTYPE with an entity', `<!DOCTYPE svg [<!ENTITY x "<script>alert(1)</script>">]>${svg('<text>&x;</text>')}`, /no name/],
    ['an unknown entity', svg('<text>&x;</text>'), /&x;/],
    ['a CDATA section', svg('<style><![CDATA[g{fill:red}]]></style>'), /CDATA/],
    ['a style sheet instruction', `<?xml-stylesheet href="https://evil.example/a.css"?>${svg('')}`, /no name/],
    ['a root that is not svg', '<html><body>x</body></html>', /<html>/],
    ['a second root', `${svg('')}<svg ${NS}><script>alert(1)</script></svg>`, /after the <svg>/],
    ['an unclosed element', `<svg ${NS}><g>`, /not closed/],
    ['a closing tag of another element', svg('<g></text>'), /does not close/],
    ['text where no text is shown', svg('<g>hello</g>'), /text inside <g>/],
    ['an attribute given twice', svg('<rect fill="#fff" fill="#000"/>'), /twice/],
    ['a root without the SVG namespace', '<svg viewBox="0 0 1 1"/>', /namespace/],
  ])('refuses %s', (_name, text, reason) => {
    const result = verdict(text);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(svgVerdict(Buffer.from([0x3c, 0x73, 0x76, 0x67, 0xff, 0x3e]))).toEqual({ ok: false, reason: 'the picture is not UTF-8 text' });
  });

  it('reads a picture of 100,000 elements, and finds a script at its very end', () => {
    // a reader that copied the rest of the text at each tag would run past the test's time limit here
    const shapes = '<rect x="1" y="1" width="1" height="1" fill="#fff"/>'.repeat(100_000);
    expect(verdict(svg(shapes))).toEqual({ ok: true });
    expect(verdict(svg(shapes + '<script>alert(1)</script>'))).toEqual({ ok: false, reason: 'element <script> is not allowed' });
  });
});
