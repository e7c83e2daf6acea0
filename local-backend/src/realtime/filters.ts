/**
 * postgres_changes filters as realtime-js builds them: `col=op.value`, several joined by "," (all must
 * hold), values in PostgREST quoting. Columns are checked against the table; values are only ever
 * bound as parameters.
 */

export type FilterOp =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value, or several for `in`; null stands for SQL null. */
  values: (string | null)[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
]);

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (c === sep && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseCondition(text: string): Condition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`malformed filter: ${text}`);
  const column = text.slice(0, eq).trim();
  let rest = text.slice(eq + 1);
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(`malformed filter: ${text}`);
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator: ${op}`);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw new FilterError('in filter needs (a,b,...)');
    const items = splitTop(value.slice(1, -1), ',').map((v) => unquote(v.trim()));
    if (items.length === 0 || (items.length === 1 && items[0] === '')) throw new FilterError('in filter needs a value');
    return { column, op, negate, values: items };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v))
      throw new FilterError('is filter takes null, true, false or unknown');
    return { column, op, negate, values: [v] };
  }
  const v = unquote(value);
  return { column, op, negate, values: [op === 'isdistinct' && v === 'null' ? null : v] };
}

export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  return splitTop(filter, ',').map((part) => parseCondition(part.trim()));
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The conditions as SQL over `alias`, with parameters appended to `params`. Pattern operators compare
 * the text form so they work on any column type; comparisons let Postgres infer the column's type.
 */
export function conditionsSql(conditions: Condition[], alias: string, params: unknown[]): string {
  return conditions
    .map((c) => {
      const col = `${alias}.${quoteIdent(c.column)}`;
      const bind = (v: string | null) => {
        params.push(v);
        return `$${params.length}`;
      };
      const first = c.values[0] ?? null;
      let sql: string;
      switch (c.op) {
        case 'eq':
          sql = `${col} = ${bind(first)}`;
          break;
        case 'neq':
          sql = `${col} <> ${bind(first)}`;
          break;
        case 'lt':
          sql = `${col} < ${bind(first)}`;
          break;
        case 'lte':
          sql = `${col} <= ${bind(first)}`;
          break;
        case 'gt':
          sql = `${col} > ${bind(first)}`;
          break;
        case 'gte':
          sql = `${col} >= ${bind(first)}`;
          break;
        case 'in':
          sql = `${col} in (${c.values.map(bind).join(', ')})`;
          break;
        case 'like':
          sql = `${col}::text like ${bind(first)}`;
          break;
        case 'ilike':
          sql = `${col}::text ilike ${bind(first)}`;
          break;
        case 'match':
          sql = `${col}::text ~ ${bind(first)}`;
          break;
        case 'imatch':
          sql = `${col}::text ~* ${bind(first)}`;
          break;
        case 'is':
          sql = `${col} is ${first ?? 'null'}`;
          break;
        case 'isdistinct':
          sql = `${col} is distinct from ${bind(first)}`;
          break;
      }
      return c.negate ? `not (${sql})` : sql;
    })
    .join(' and ');
}
