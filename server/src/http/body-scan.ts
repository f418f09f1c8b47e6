// A single pass over a JSON body's text before it is parsed: it bounds the nesting and the
// number of values (so that a body cannot make the parser or the validator work hard), and finds
// the texts that no field may hold: the NUL character, which PostgreSQL cannot store, and lone
// UTF-16 surrogates, which the two databases would each replace in their own way. It jumps from
// one character of interest to the next with regular expressions, so a long text (a photo) costs
// little more than the search for its closing quote.

/** Deepest nesting of objects and arrays a body may have. */
export const MAX_BODY_DEPTH = 8;
/** Most values (members and items, at every level together) a body may hold. */
export const MAX_BODY_VALUES = 256;

export type BodyProblem = 'depth' | 'values' | 'nul' | 'surrogate';

// Outside a text: the characters that open or close something, or start a text.
const STRUCTURE = /[[\]{}",]/g;
// Inside a text: its end, an escape, or a character that needs a closer look (NUL is one).
// eslint-disable-next-line no-control-regex
const IN_TEXT = /["\\\u0000\ud800-\udfff]/g;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The code unit of a "\uXXXX" escape starting at `at` (the backslash), or -1. */
function escapedUnit(text: string, at: number): number {
  if (text.charCodeAt(at + 1) !== 0x75 /* u */) return -1;
  const hex = text.slice(at + 2, at + 6);
  return /^[0-9a-fA-F]{4}$/.test(hex) ? parseInt(hex, 16) : -1;
}

/**
 * The first problem of a JSON text, or undefined when it has none. Syntax errors are left to the
 * parser: the scan only has to be right about bodies that parse.
 */
export function scanJsonBody(text: string): BodyProblem | undefined {
  let depth = 0;
  let values = 0;
  let at = 0;
  for (;;) {
    STRUCTURE.lastIndex = at;
    const found = STRUCTURE.exec(text);
    if (!found) return undefined;
    at = found.index + 1;
    switch (found[0]) {
      case '[':
      case '{':
        depth += 1;
        if (depth > MAX_BODY_DEPTH) return 'depth';
        values += 1;
        break;
      case ']':
      case '}':
        depth -= 1;
        break;
      case ',':
        values += 1;
        break;
      case '"': {
        // A text: scan to its closing quote.
        for (;;) {
          IN_TEXT.lastIndex = at;
          const inner = IN_TEXT.exec(text);
          if (!inner) return undefined;
          const index = inner.index;
          const code = text.charCodeAt(index);
          if (code === 0x22 /* " */) {
            at = index + 1;
            break;
          }
          if (code === 0) return 'nul';
          if (code === 0x5c /* \ */) {
            const unit = escapedUnit(text, index);
            if (unit === -1) {
              at = index + 2;
              continue;
            }
            if (unit === 0) return 'nul';
            if (isLow(unit)) return 'surrogate';
            if (isHigh(unit)) {
              const next = text.charCodeAt(index + 6) === 0x5c ? escapedUnit(text, index + 6) : -1;
              if (!isLow(next)) return 'surrogate';
              at = index + 12;
              continue;
            }
            at = index + 6;
            continue;
          }
          // A surrogate written as itself (the body's text came from valid UTF-8, so it is paired).
          if (isHigh(code) && isLow(text.charCodeAt(index + 1))) {
            at = index + 2;
            continue;
          }
          return 'surrogate';
        }
        break;
      }
    }
    if (values > MAX_BODY_VALUES) return 'values';
  }
}
