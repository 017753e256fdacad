// Reading the app's multipart forms: text fields only, each within the size limits of the multipart
// plugin. A file part, an over-long field or too many parts make the form unreadable; a body that is
// no well-formed multipart form at all (no boundary, cut off, a broken JSON part) is malformed.
import type { FastifyRequest } from 'fastify';

/** the named text fields, or why the form could not be read */
export type FormResult =
  | { kind: 'fields'; fields: Partial<Record<string, string>> }
  | { kind: 'not-multipart' }
  | { kind: 'too-large' }
  | { kind: 'malformed' };

/** the answer to a body that is no readable multipart form */
export const MALFORMED_FORM_MESSAGE = 'The form could not be read.';

/** the first value of each named field of a multipart form */
export async function readTextFields(request: FastifyRequest, names: readonly string[]): Promise<FormResult> {
  if (!request.isMultipart()) return { kind: 'not-multipart' };
  const fields: Partial<Record<string, string>> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        await part.toBuffer().catch(() => undefined);
        return { kind: 'too-large' };
      }
      if (part.valueTruncated || part.fieldnameTruncated) return { kind: 'too-large' };
      if (names.includes(part.fieldname) && fields[part.fieldname] === undefined && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // the parser's own errors carry no code; whatever it throws, the body was not a form we can read
    return { kind: isLimitError(error) ? 'too-large' : 'malformed' };
  }
  return { kind: 'fields', fields };
}

function isLimitError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^FST_(PARTS|FILES|FIELDS)_LIMIT$|^FST_REQ_FILE_TOO_LARGE$|^FST_PROTO_VIOLATION$/.test(code);
}
