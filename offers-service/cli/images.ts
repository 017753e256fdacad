// Merchant images the operator brings: PNG, JPEG and WebP told by their first bytes (never by the name
// alone), SVG only when the service's allowlist passes every element and attribute, each under a size
// limit. The file name is what the offers and the image host use; it is a key, never a path.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { svgVerdict } from '../lib/svg-allowlist';
import { rasterTypeOf } from '../db/images';

/** the largest merchant image accepted */
export const MAX_IMAGE_BYTES = 1024 * 1024;

/** the content type of each accepted file name ending */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** a checked image, ready to store */
export interface ImageFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly body: Buffer;
}

// files a desktop leaves in a folder of pictures, skipped without a word
const DESKTOP_FILES = new Set(['thumbs.db', 'desktop.ini']);

/** why a name cannot name a merchant image, or undefined when it can */
export function imageNameProblem(name: string): string | undefined {
  if (/[/\\]/.test(name) || name.startsWith('.')) return `"${name}" is not a plain file name (no folder, no leading dot)`;
  if ([...name].length > 200) return 'the image file name is over 200 characters';
  if (IMAGE_TYPES[extname(name).toLowerCase()] === undefined) return `"${name}" is not an image name: it must end in .png, .jpg, .jpeg, .webp or .svg`;
  return undefined;
}

const TYPE_NAMES: Readonly<Record<string, string>> = { 'image/png': 'PNG', 'image/jpeg': 'JPEG', 'image/gif': 'GIF', 'image/webp': 'WebP', 'image/svg+xml': 'SVG' };

/** why an SVG file may not be served as a merchant image, or undefined when it may */
export function svgProblem(body: Uint8Array): string | undefined {
  // the service's own allowlist of elements and attributes: drawing alone, nothing that runs or loads
  const verdict = svgVerdict(body);
  return verdict.ok ? undefined : `not stored, as the image could do more than draw: ${verdict.reason}`;
}

/** the image ready to store, or why the bytes are not the image the name says */
export function checkImage(fileName: string, body: Buffer): ImageFile | string {
  const nameProblem = imageNameProblem(fileName);
  if (nameProblem !== undefined) return nameProblem;
  if (body.length > MAX_IMAGE_BYTES) return `${fileName} is ${body.length} bytes, over the limit of ${MAX_IMAGE_BYTES} bytes (1 MiB)`;
  if (body.length === 0) return `${fileName} is empty`;
  const named = IMAGE_TYPES[extname(fileName).toLowerCase()];
  if (named === 'image/svg+xml') {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return `${fileName} is not an SVG image (not UTF-8 text)`;
    }
    if (!/^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(text)) return `${fileName} is not an SVG image (no <svg> element at its start)`;
    const problem = svgProblem(body);
    return problem === undefined ? { fileName, contentType: named, body } : `${fileName}: ${problem}`;
  }
  const found = rasterTypeOf(body);
  if (found === undefined) return `${fileName} is not a ${TYPE_NAMES[named]} image (its first bytes are no image's)`;
  if (found !== named) return `${fileName} is named as ${TYPE_NAMES[named]} but is a ${TYPE_NAMES[found]} image`;
  return { fileName, contentType: named, body };
}

/** the image candidates of a folder by their stored names (NFC), each with its name on disk; subfolders, desktop and hidden files left out */
export function imageFolder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.') || DESKTOP_FILES.has(entry.name.toLowerCase())) continue;
    // a folder copied from a Mac may hold decomposed letters; offers name their images composed
    files.set(entry.name.normalize('NFC'), entry.name);
  }
  return files;
}

/** the checked image stored under fileName, read from the file onDisk in dir */
export function readImageFile(dir: string, fileName: string, onDisk = fileName): ImageFile | string {
  const path = join(dir, onDisk);
  const size = statSync(path).size;
  // the limit is checked before the file is read, so a huge file is never loaded
  if (size > MAX_IMAGE_BYTES) return `${fileName} is ${size} bytes, over the limit of ${MAX_IMAGE_BYTES} bytes (1 MiB)`;
  return checkImage(fileName, readFileSync(path));
}

/** every image file of a folder, checked; files whose names are no image's are counted as left alone */
export function readImageDir(dir: string): { images: ImageFile[]; problems: string[]; otherFiles: number } {
  const images: ImageFile[] = [];
  const problems: string[] = [];
  let otherFiles = 0;
  for (const [fileName, onDisk] of [...imageFolder(dir)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (IMAGE_TYPES[extname(fileName).toLowerCase()] === undefined) {
      otherFiles += 1;
      continue;
    }
    const image = readImageFile(dir, fileName, onDisk);
    if (typeof image === 'string') problems.push(image);
    else images.push(image);
  }
  return { images, problems, otherFiles };
}
