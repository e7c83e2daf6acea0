/**
 * Names as PostgREST reads them in select, filter, order and column lists: a bare name of letters,
 * digits, `_`, `$` and spaces, or a double-quoted one (`"column whitespace"`, `\"` inside), followed
 * by an optional JSON path (`data->a->>b`). A name is only ever a candidate: the schema cache decides
 * whether it exists, and it reaches SQL quoted.
 */
import { badRequest } from './errors.js';

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

export interface FieldRef {
  column: string;
  jsonPath: JsonStep[];
}

const BARE = /^[\p{L}\p{N}_$ ]+$/u;
const JSON_KEY = /^(?:[\p{L}\p{N}_$]+|-?\d+)$/u;

/** A quoted name's text, or null when `text` does not start with a quote. */
function readQuoted(text: string): { name: string; rest: string } | null {
  if (!text.startsWith('"')) return null;
  let name = '';
  for (let i = 1; i < text.length; i++) {
    const ch = text.charAt(i);
    if (ch === '\\' && i + 1 < text.length) {
      name += text[++i];
      continue;
    }
    if (ch === '"') return { name, rest: text.slice(i + 1) };
    name += ch;
  }
  throw badRequest(`unterminated quoted name in "${text}"`);
}

/** A plain name (no JSON path): `title`, `"column whitespace"`. */
export function parseName(text: string, what = 'column'): string {
  const quoted = readQuoted(text);
  if (quoted) {
    if (quoted.rest !== '' || quoted.name === '') throw badRequest(`"${text}" is not a valid ${what}`);
    return quoted.name;
  }
  if (!BARE.test(text) || text.trim() !== text) throw badRequest(`"${text}" is not a valid ${what}`);
  return text;
}

/** A name with an optional JSON path. */
export function parseField(text: string): FieldRef {
  const quoted = readQuoted(text);
  const head = quoted ? null : (text.split(/->>?/, 1)[0] ?? '');
  const column = quoted ? quoted.name : parseName(head ?? '');
  if (quoted && quoted.name === '') throw badRequest(`"${text}" is not a valid column`);
  const path = quoted ? quoted.rest : text.slice((head ?? '').length);
  const jsonPath: JsonStep[] = [];
  const step = /^(->>|->)("(?:[^"\\]|\\.)*"|[^-]+|-\d+)/u;
  let rest = path;
  while (rest !== '') {
    const m = step.exec(rest);
    if (!m) throw badRequest(`bad JSON path "${path}"`);
    const raw = m[2] ?? '';
    const key = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (!raw.startsWith('"') && !JSON_KEY.test(key)) throw badRequest(`bad JSON path key "${key}"`);
    jsonPath.push({ op: m[1] as JsonStep['op'], key });
    rest = rest.slice(m[0].length);
  }
  return { column, jsonPath };
}

/** A comma-separated list of names (`columns`, `on_conflict`). */
export function parseNameList(text: string, what = 'column'): string[] {
  const names: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      names.push(current.trim());
      current = '';
      continue;
    }
    current += ch;
  }
  names.push(current.trim());
  return names.filter((n) => n !== '').map((n) => parseName(n, what));
}
