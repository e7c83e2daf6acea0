/**
 * Turns parsed requests into SQL. Values are always bound parameters; identifiers are names found in
 * the schema cache and then quoted; type names come from the catalogue. Nothing of the request text
 * is ever spliced into SQL as it came.
 */
import { ApiError, badRequest } from './errors.js';
import type { Condition, FilterNode } from './filter_parser.js';
import { resolveEmbed, type ResolvedEmbed } from './relationships.js';
import type { DbFunction, ForeignKey, Relation, SchemaCache } from './schema.js';
import type { SelectEmbed, SelectItem } from './select_parser.js';

export const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;
/** A JSON path key as a literal: an array index for digits, else a string with quotes doubled. */
const keyLiteral = (key: string) => (/^-?\d+$/.test(key) ? key : `'${key.replace(/'/g, "''")}'`);

export interface OrderTerm {
  embed: string | null;
  column: string;
  jsonPath: { op: '->' | '->>'; key: string }[];
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** What applies to one level of the result: the root, or an embedded resource by its path. */
export interface LevelOptions {
  filters: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export const emptyLevel = (): LevelOptions => ({ filters: [], order: [], limit: null, offset: null });

export class SqlBuilder {
  readonly params: unknown[] = [];
  private aliasCount = 0;
  /** Spread embeds per level path: the hidden column each is carried in, and its keys. */
  private readonly spreads = new Map<string, { column: string; keys: string[] }[]>();

  constructor(
    readonly schema: SchemaCache,
    /** Options per embed path ("" is the root, "seller", "seller.city", ...). */
    readonly levels: Map<string, LevelOptions>,
  ) {}

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  nextAlias(): string {
    return `t${++this.aliasCount}`;
  }

  relation(name: string): Relation {
    const rel = this.schema.relations.get(name);
    if (!rel) throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return rel;
  }

  column(rel: Relation, name: string): { name: string; type: string } {
    const col = rel.columns.get(name);
    if (col) return col;
    throw new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
  }

  /** A function of one row of `rel` returning one value: a computed column, readable like a column. */
  private computedColumn(rel: Relation, name: string): DbFunction | null {
    if (!this.schema.relations.has(rel.name)) return null;
    const fns = this.schema.functions.get(name) ?? [];
    return (
      fns.find(
        (f) =>
          !f.returnsSet &&
          f.returns === 'scalar' &&
          f.args.length === 1 &&
          f.args[0]?.type.replace(/^public\./, '') === rel.name,
      ) ?? null
    );
  }

  private columnExpr(
    rel: Relation,
    alias: string,
    name: string,
    jsonPath: Condition['jsonPath'],
  ): { expr: string; type: string } {
    const computed = rel.columns.has(name) ? null : this.computedColumn(rel, name);
    const col = computed ? null : this.column(rel, name);
    // The row is cast to the table's type, as a write's returned rows are a plain record.
    let expr = computed
      ? `public.${q(computed.name)}(${alias}::public.${q(rel.name)})`
      : `${alias}.${q(col?.name ?? name)}`;
    let type = computed ? computed.returnType : (col?.type ?? '');
    for (const step of jsonPath) {
      expr = `(${expr}${step.op}${keyLiteral(step.key)})`;
      type = step.op === '->>' ? 'text' : 'jsonb';
    }
    return { expr, type };
  }

  // --- filters --------------------------------------------------------------------------------

  conditionSql(rel: Relation, alias: string, c: Condition): string {
    const { expr, type } = this.columnExpr(rel, alias, c.column, c.jsonPath);
    const cast = (v: unknown) => `${this.param(v)}::${type}`;
    const list = (values: string[], elementType: string) => `${this.param(pgArrayLiteral(values))}::${elementType}[]`;
    const textish = `${expr}::text`;
    const comparison: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
    let sql: string;
    if (c.quantifier) {
      const values = c.value as string[];
      if (c.op in comparison) sql = `${expr} ${comparison[c.op]} ${c.quantifier}(${list(values, type)})`;
      else if (c.op === 'like' || c.op === 'ilike') {
        sql = `${textish} ${c.op === 'like' ? 'like' : 'ilike'} ${c.quantifier}(${list(values.map(likePattern), 'text')})`;
      } else if (c.op === 'match' || c.op === 'imatch') {
        sql = `${textish} ${c.op === 'match' ? '~' : '~*'} ${c.quantifier}(${list(values, 'text')})`;
      } else throw badRequest(`operator ${c.op} takes no quantifier`);
    } else {
      const v = c.value as string;
      switch (c.op) {
        case 'eq':
        case 'neq':
        case 'gt':
        case 'gte':
        case 'lt':
        case 'lte':
          sql = `${expr} ${comparison[c.op]} ${cast(v)}`;
          break;
        case 'like':
          sql = `${textish} like ${this.param(likePattern(v))}`;
          break;
        case 'ilike':
          sql = `${textish} ilike ${this.param(likePattern(v))}`;
          break;
        case 'match':
          sql = `${textish} ~ ${this.param(v)}`;
          break;
        case 'imatch':
          sql = `${textish} ~* ${this.param(v)}`;
          break;
        case 'is':
          sql = v === 'null' ? `${expr} is null` : v === 'not_null' ? `${expr} is not null` : `${expr} is ${v}`;
          break;
        case 'isdistinct':
          sql = `${expr} is distinct from ${cast(v)}`;
          break;
        case 'in': {
          const values = c.value as unknown as string[];
          sql = values.length === 0 ? 'false' : `${expr} = any(${list(values, type)})`;
          break;
        }
        case 'cs':
          sql = `${expr} @> ${cast(v)}`;
          break;
        case 'cd':
          sql = `${expr} <@ ${cast(v)}`;
          break;
        case 'ov':
          sql = `${expr} && ${cast(v)}`;
          break;
        case 'sl':
          sql = `${expr} << ${cast(v)}`;
          break;
        case 'sr':
          sql = `${expr} >> ${cast(v)}`;
          break;
        case 'nxr':
          sql = `${expr} &< ${cast(v)}`;
          break;
        case 'nxl':
          sql = `${expr} &> ${cast(v)}`;
          break;
        case 'adj':
          sql = `${expr} -|- ${cast(v)}`;
          break;
        case 'fts':
        case 'plfts':
        case 'phfts':
        case 'wfts': {
          const fn = {
            fts: 'to_tsquery',
            plfts: 'plainto_tsquery',
            phfts: 'phraseto_tsquery',
            wfts: 'websearch_to_tsquery',
          }[c.op];
          const config = c.language ? `${this.param(c.language)}::regconfig, ` : '';
          const doc = type === 'tsvector' ? expr : `to_tsvector(${config}${textish})`;
          sql = `${doc} @@ ${fn}(${config}${this.param(v)})`;
          break;
        }
        default:
          throw badRequest(`unknown operator ${String(c.op)}`);
      }
    }
    return c.negate ? `not (${sql})` : sql;
  }

  filterSql(rel: Relation, alias: string, node: FilterNode): string {
    if (node.kind === 'cond') return this.conditionSql(rel, alias, node);
    const parts = node.items.map((i) => this.filterSql(rel, alias, i));
    const joined = `(${parts.join(node.kind === 'and' ? ' and ' : ' or ')})`;
    return node.negate ? `not ${joined}` : joined;
  }

  // --- embedding -------------------------------------------------------------------------------

  resolveEmbed(parent: Relation, embed: SelectEmbed): ResolvedEmbed {
    return resolveEmbed(this.schema, parent, embed);
  }

  /** How a row of an embed (`childAlias`) belongs to its parent row (`parentAlias`). */
  private joinCondition(embed: ResolvedEmbed, parentAlias: string, childAlias: string): string {
    const pairs = (fk: ForeignKey, parentSide: 'from' | 'to', parent: string, child: string) =>
      fk.fromColumns
        .map((fromCol, i) => {
          const toCol = fk.toColumns[i] ?? '';
          return parentSide === 'from'
            ? `${child}.${q(toCol)} = ${parent}.${q(fromCol)}`
            : `${child}.${q(fromCol)} = ${parent}.${q(toCol)}`;
        })
        .join(' and ');
    const { junction } = embed;
    if (!junction) return pairs(embed.fk, embed.parentSide, parentAlias, childAlias);
    const j = this.nextAlias();
    return `exists (select 1 from public.${q(junction.table)} ${j} where ${pairs(junction.toParent, 'to', parentAlias, j)} and ${pairs(junction.toTarget, 'to', childAlias, j)})`;
  }

  private levelOf(path: string): LevelOptions {
    return this.levels.get(path) ?? emptyLevel();
  }

  /** The WHERE conditions of one level: its filters, plus `exists` for each `!inner` embed below it. */
  levelConditions(rel: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const conditions = this.levelOf(path).filters.map(
      (f) => this.embedPresenceSql(rel, alias, items, path, f) ?? this.filterSql(rel, alias, f),
    );
    for (const item of items) {
      if (item.kind !== 'embed' || item.join !== 'inner') continue;
      const embed = this.resolveEmbed(rel, item);
      const { target } = embed;
      const child = this.nextAlias();
      const childPath = path ? `${path}.${item.alias ?? item.table}` : (item.alias ?? item.table);
      const inner = [
        this.joinCondition(embed, alias, child),
        ...this.levelConditions(target, child, item.items, childPath),
      ];
      conditions.push(`exists (select 1 from public.${q(target.name)} ${child} where ${inner.join(' and ')})`);
    }
    return conditions;
  }

  /**
   * `embed=is.null` / `embed=not.is.null`: parents without, or with, a (matching) embedded row. Null
   * when the filter names a column rather than an embed of this level.
   */
  private embedPresenceSql(
    rel: Relation,
    alias: string,
    items: SelectItem[],
    path: string,
    f: FilterNode,
  ): string | null {
    if (f.kind !== 'cond' || f.op !== 'is' || f.jsonPath.length > 0 || rel.columns.has(f.column)) return null;
    const item = items.find((i) => i.kind === 'embed' && (i.alias ?? i.table) === f.column);
    if (!item || item.kind !== 'embed') return null;
    if (f.value !== 'null' && f.value !== 'not_null') {
      throw badRequest(`an embedded resource can only be tested with is.null`);
    }
    const embed = this.resolveEmbed(rel, item);
    const { target } = embed;
    const child = this.nextAlias();
    const childPath = path ? `${path}.${f.column}` : f.column;
    const inner = [
      this.joinCondition(embed, alias, child),
      ...this.levelConditions(target, child, item.items, childPath),
    ];
    const present = f.value === 'not_null' ? !f.negate : f.negate;
    return `${present ? '' : 'not '}exists (select 1 from public.${q(target.name)} ${child} where ${inner.join(' and ')})`;
  }

  hasSpreads(path: string): boolean {
    return (this.spreads.get(path)?.length ?? 0) > 0;
  }

  /** The keys a level's rows have, for the nulls a spread of a missing row stands for. */
  private outputNames(rel: Relation, items: SelectItem[]): string[] {
    return items.flatMap((item) => {
      if (item.kind === 'column') {
        if (item.name === '*') return [...rel.columns.keys()];
        return [item.alias ?? item.jsonPath.at(-1)?.key ?? item.name];
      }
      if (item.items.length === 0) return [];
      if (!item.spread) return [item.alias ?? item.table];
      return this.outputNames(this.resolveEmbed(rel, item).target, item.items);
    });
  }

  /**
   * One row of a level as JSON, with the columns of its spread embeds merged in (every key of a
   * spread is there, null when the embedded row is missing). Call after the level's selectList.
   */
  rowJson(rowAlias: string, path: string, { stripNulls = false } = {}): string {
    const spreads = this.spreads.get(path) ?? [];
    if (spreads.length === 0) {
      return stripNulls ? `json_strip_nulls(row_to_json(${rowAlias}))` : `row_to_json(${rowAlias})`;
    }
    let expr = `to_jsonb(${rowAlias})`;
    for (const sp of spreads) expr = `(${expr} - ${this.param(sp.column)}::text)`;
    for (const sp of spreads) {
      const nulls = jsonbObject(sp.keys.map((k) => `${this.param(k)}::text, null`));
      expr = `(${expr} || coalesce(${rowAlias}.${q(sp.column)}::jsonb, ${nulls}))`;
    }
    return stripNulls ? `jsonb_strip_nulls(${expr})` : expr;
  }

  /** The select list of one level. */
  selectList(rel: Relation, alias: string, items: SelectItem[], path: string): string {
    const out: string[] = [];
    const embedNames = new Set<string>();
    for (const item of items) {
      if (item.kind === 'column') {
        if (item.name === '*') {
          out.push(`${alias}.*`);
          continue;
        }
        const { expr } = this.columnExpr(rel, alias, item.name, item.jsonPath);
        const name = item.alias ?? item.jsonPath.at(-1)?.key ?? item.name;
        out.push(`${expr}${item.cast ? `::${item.cast}` : ''} as ${q(name)}`);
        continue;
      }
      const embed = this.resolveEmbed(rel, item);
      const { target, toOne } = embed;
      const name = item.alias ?? item.table;
      // `users()`: only there to filter the parent (with !inner); it adds nothing to the row.
      if (item.items.length === 0) continue;
      if (embedNames.has(name)) throw new ApiError(400, '42712', `table name "${name}" specified more than once`);
      embedNames.add(name);
      const child = this.nextAlias();
      const childPath = path ? `${path}.${name}` : name;
      const level = this.levelOf(childPath);
      const where = [
        this.joinCondition(embed, alias, child),
        ...this.levelConditions(target, child, item.items, childPath),
      ];
      const inner = `select ${this.selectList(target, child, item.items, childPath)} from public.${q(target.name)} ${child} where ${where.join(' and ')}`;
      const rowAlias = `_${child}`;
      if (item.spread) {
        // Carried as one hidden object and merged into the parent's row by rowJson.
        const column = `pgrst_spread_${child}`;
        const keys = this.outputNames(target, item.items);
        const spreads = this.spreads.get(path) ?? [];
        spreads.push({ column, keys });
        this.spreads.set(path, spreads);
        if (toOne) {
          out.push(`(select ${this.rowJson(rowAlias, childPath)} from (${inner} limit 1) ${rowAlias}) as ${q(column)}`);
        } else {
          // To-many: each key holds the array of that key's values over the embedded rows, in their order.
          const tail = this.orderLimit(target, child, level, item.items);
          const rowsAlias = this.nextAlias();
          const arrays = keys.map(
            (k) => `${this.param(k)}::text, coalesce(jsonb_agg(${rowsAlias}.r -> ${this.param(k)}::text), '[]'::jsonb)`,
          );
          out.push(
            `(select ${jsonbObject(arrays)} from (select to_jsonb(${this.rowJson(rowAlias, childPath)}) as r from (${inner}${tail}) ${rowAlias}) ${rowsAlias}) as ${q(column)}`,
          );
        }
      } else if (toOne) {
        out.push(`(select ${this.rowJson(rowAlias, childPath)} from (${inner} limit 1) ${rowAlias}) as ${q(name)}`);
      } else {
        const tail = this.orderLimit(target, child, level, item.items);
        out.push(
          `(select coalesce(json_agg(${this.rowJson(rowAlias, childPath)}), '[]'::json) from (${inner}${tail}) ${rowAlias}) as ${q(name)}`,
        );
      }
    }
    // Only empty embeds: rows without columns (`select from`), as the platform's `{}`.
    return out.length ? out.join(', ') : items.length ? '' : `${alias}.*`;
  }

  /** ORDER BY / LIMIT / OFFSET of a level; ordering by a column of a to-one embed of the select is allowed. */
  orderLimit(rel: Relation, alias: string, level: LevelOptions, items: SelectItem[] = []): string {
    let sql = '';
    if (level.order.length) {
      const terms = level.order.map((o) => {
        let expr: string;
        if (o.embed) {
          const item = items.find((i) => i.kind === 'embed' && (i.alias ?? i.table) === o.embed);
          if (!item || item.kind !== 'embed') {
            throw new ApiError(
              400,
              'PGRST108',
              `'${o.embed}' is not an embedded resource in this request`,
              null,
              `Verify that '${o.embed}' is included in the 'select' query parameter.`,
            );
          }
          const embed = this.resolveEmbed(rel, item);
          const { target, toOne } = embed;
          if (!toOne) {
            throw new ApiError(
              400,
              'PGRST118',
              `A related order on '${o.embed}' is not possible`,
              `'${rel.name}' and '${item.table}' do not form a many-to-one or one-to-one relationship`,
            );
          }
          const child = this.nextAlias();
          const col = this.columnExpr(target, child, o.column, o.jsonPath).expr;
          expr = `(select ${col} from public.${q(target.name)} ${child} where ${this.joinCondition(embed, alias, child)} limit 1)`;
        } else {
          expr = this.columnExpr(rel, alias, o.column, o.jsonPath).expr;
        }
        return `${expr} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
      });
      sql += ` order by ${terms.join(', ')}`;
    }
    if (level.limit !== null) sql += ` limit ${this.param(level.limit)}`;
    if (level.offset !== null) sql += ` offset ${this.param(level.offset)}`;
    return sql;
  }
}

/**
 * `jsonb_build_object` over key-value pairs ("key, value" each), in pieces joined with `||`: one
 * call takes at most 100 arguments, fewer than a spread of a wide table's `*` needs.
 */
function jsonbObject(pairs: string[]): string {
  if (pairs.length === 0) return `'{}'::jsonb`;
  const pieces: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) pieces.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
  return pieces.length === 1 ? (pieces[0] ?? '') : `(${pieces.join(' || ')})`;
}

/** `*` is the wildcard of PostgREST's like patterns. */
function likePattern(v: string): string {
  return v.replace(/\*/g, '%');
}

/** A Postgres array literal of text values, each quoted and escaped. */
export function pgArrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => (v === 'null' ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;
}
