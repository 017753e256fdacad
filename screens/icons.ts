// Icons of the rendered content, drawn from the icon set's own nodes (only the icons in use reach the bundle).
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { IconNode, SVGProps } from 'lucide';

type Shape = IconNode[number];

function value(attrs: SVGProps, name: string): string | undefined {
  const v = attrs[name];
  return v === undefined ? undefined : String(v);
}

function shape([tag, a]: Shape): SVGTemplateResult {
  // one template per element kind: lit templates cannot take the tag name from a value
  const fill = ifDefined(value(a, 'fill'));
  switch (tag) {
    case 'path':
      return svg`<path d=${ifDefined(value(a, 'd'))} fill=${fill}></path>`;
    case 'circle':
      return svg`<circle cx=${ifDefined(value(a, 'cx'))} cy=${ifDefined(value(a, 'cy'))} r=${ifDefined(value(a, 'r'))} fill=${fill}></circle>`;
    case 'ellipse':
      return svg`<ellipse cx=${ifDefined(value(a, 'cx'))} cy=${ifDefined(value(a, 'cy'))} rx=${ifDefined(value(a, 'rx'))} ry=${ifDefined(value(a, 'ry'))} fill=${fill}></ellipse>`;
    case 'rect':
      return svg`<rect x=${ifDefined(value(a, 'x'))} y=${ifDefined(value(a, 'y'))} width=${ifDefined(value(a, 'width'))} height=${ifDefined(value(a, 'height'))} rx=${ifDefined(value(a, 'rx'))} ry=${ifDefined(value(a, 'ry'))} fill=${fill}></rect>`;
    case 'line':
      return svg`<line x1=${ifDefined(value(a, 'x1'))} y1=${ifDefined(value(a, 'y1'))} x2=${ifDefined(value(a, 'x2'))} y2=${ifDefined(value(a, 'y2'))}></line>`;
    case 'polyline':
      return svg`<polyline points=${ifDefined(value(a, 'points'))} fill=${fill}></polyline>`;
    case 'polygon':
      return svg`<polygon points=${ifDefined(value(a, 'points'))} fill=${fill}></polygon>`;
    default:
      throw new Error(`icon(): the icon element <${tag}> has no drawing in screens/icons.ts; add its kind there before using an icon that needs it`);
  }
}

/** the SVG of one icon node, decorative (hidden from screen readers, taps go to the control around it) */
export function icon(node: IconNode, id?: string): TemplateResult {
  return html`<svg class="icon" id=${ifDefined(id)} viewBox="0 0 24 24" aria-hidden="true">${node.map(shape)}</svg>`;
}
