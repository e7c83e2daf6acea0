/**
 * postgres_changes filters as realtime-js builds them: `col=op.value`, several joined by "," (all must
 * hold), values in PostgREST quoting. Columns are checked against the table; values are only ever
 * bound as parameters.
 */
import { ApiError } from '../rest/errors.js';
import { parseConditionList } from '../rest/filter_parser.js';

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

/**
 * The filter in the REST layer's grammar (one parser for both), narrowed to what realtime
 * delivers: plain columns and the operators above.
 */
export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  let parsed;
  try {
    parsed = parseConditionList(filter);
  } catch (error) {
    if (error instanceof ApiError) throw new FilterError(`malformed filter: ${error.message}`);
    throw error;
  }
  return parsed.map((c): Condition => {
    const op = c.op as FilterOp;
    if (!OPS.has(op)) throw new FilterError(`unsupported filter operator: ${c.op}`);
    if (c.jsonPath.length || c.quantifier || c.language) throw new FilterError(`unsupported filter on ${c.column}`);
    if (op === 'in') {
      const values = c.value as string[];
      if (values.length === 0) throw new FilterError('in filter needs a value');
      return { column: c.column, op, negate: c.negate, values };
    }
    const value = c.value as string;
    if (op === 'is') {
      // `is.not_null` is `not is null`, so the SQL only ever sees null, true, false or unknown.
      if (value === 'not_null') return { column: c.column, op, negate: !c.negate, values: ['null'] };
      return { column: c.column, op, negate: c.negate, values: [value] };
    }
    return { column: c.column, op, negate: c.negate, values: [op === 'isdistinct' && value === 'null' ? null : value] };
  });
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
