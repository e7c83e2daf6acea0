/**
 * Which foreign key an embedded resource follows, as the platform resolves it: by table name, by a
 * key's column or name, with a hint when several keys join the same tables, through views (their
 * inherited keys) and join tables (many-to-many), and what the embed's cardinality is.
 */
import { ApiError } from './errors.js';
import type { ForeignKey, Relation, SchemaCache } from './schema.js';
import type { SelectEmbed } from './select_parser.js';

/** A join table between parent and target: its key to each of them (many-to-many). */
export interface Junction {
  table: string;
  toParent: ForeignKey;
  toTarget: ForeignKey;
}

/** A resolved embed: the relation it reads and the key that joins it to its parent. */
export interface ResolvedEmbed {
  target: Relation;
  /** The key between parent and target (for many-to-many, the join table's key to the target). */
  fk: ForeignKey;
  toOne: boolean;
  /** Which side of `fk` the parent is: `from` for many-to-one, `to` for one-to-many. */
  parentSide: 'from' | 'to';
  junction: Junction | null;
}

export function resolveEmbed(schema: SchemaCache, parent: Relation, embed: SelectEmbed): ResolvedEmbed {
  type Candidate = { fk: ForeignKey; parentSide: 'from' | 'to'; junction?: Junction };
  const notFound = (hint: string | null) =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.table}' in the schema cache`,
      hint
        ? `Searched for a foreign key relationship between '${parent.name}' and '${embed.table}' using the hint '${hint}' in the schema 'public', but no matches were found.`
        : `Searched for a foreign key relationship between '${parent.name}' and '${embed.table}' in the schema 'public', but no matches were found.`,
      null,
    );
  let target = schema.relations.get(embed.table);
  let candidates: Candidate[] = [];
  if (!target) {
    if (embed.hint) throw notFound(embed.hint);
    const only = keyNamed(schema, parent, embed.table);
    target = only ? schema.relations.get(only.parentSide === 'from' ? only.fk.to : only.fk.from) : undefined;
    if (!only || !target) throw notFound(embed.hint);
    candidates = [only];
  } else {
    const self = parent.name === target.name;
    for (const fk of schema.foreignKeys) {
      // A table named after itself means the rows pointing at it (its children), not its parent:
      // the parent is reached by the key's column, `parent_id(*)`.
      const forward = fk.from === parent.name && fk.to === target.name;
      if (forward && (!self || embed.hint)) candidates.push({ fk, parentSide: 'from' });
      if (fk.to === parent.name && fk.from === target.name) candidates.push({ fk, parentSide: 'to' });
    }
    for (const junction of junctionsBetween(schema, parent, target)) {
      candidates.push({ fk: junction.toTarget, parentSide: 'to', junction });
    }
    if (embed.hint) {
      const hint = embed.hint;
      candidates = candidates.filter(({ fk, junction }) =>
        junction
          ? junction.table === hint
          : fk.name === hint || fk.fromColumns.includes(hint) || fk.toColumns.includes(hint),
      );
      // A self-reference hinted by its column means the row it points at; by the constraint's name,
      // as by the table's, the rows pointing here.
      if (candidates.length > 1 && self) {
        const byColumn = candidates.filter((c) => c.parentSide === 'from' && c.fk.fromColumns.includes(hint));
        const children = candidates.filter((c) => c.parentSide === 'to');
        if (byColumn.length === 1) candidates = byColumn;
        else if (children.length === 1 && children.every((c) => c.fk.name === hint)) candidates = children;
      }
    }
  }
  const [first] = candidates;
  if (!first) throw notFound(embed.hint);
  const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
  const cardinality = (c: Candidate) => {
    if (c.junction) return 'many-to-many';
    const rel = c.parentSide === 'from' ? parent : target;
    const unique = rel.uniques.some((u) => sameSet(u, c.fk.fromColumns));
    if (unique) return 'one-to-one';
    return c.parentSide === 'from' ? 'many-to-one' : 'one-to-many';
  };
  if (candidates.length > 1) {
    const tableName = embed.table;
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${tableName}'`,
      candidates.map((c) => ({
        cardinality: cardinality(c),
        embedding: `${parent.name} with ${target.name}`,
        relationship: c.junction
          ? `${c.junction.table} using ${c.junction.toParent.name}(${c.junction.toParent.fromColumns.join(', ')}) and ${c.junction.toTarget.name}(${c.junction.toTarget.fromColumns.join(', ')})`
          : `${c.fk.name} using ${c.fk.from}(${c.fk.fromColumns.join(', ')}) and ${c.fk.to}(${c.fk.toColumns.join(', ')})`,
      })),
      `Try changing '${tableName}' to one of the following: ${candidates.map((c) => `'${tableName}!${c.junction ? c.junction.table : c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const chosen = first;
  // Many-to-one, or one-to-one when the pointing columns are unique on the target.
  const toOne = !chosen.junction && (chosen.parentSide === 'from' || cardinality(chosen) === 'one-to-one');
  return { target, fk: chosen.fk, toOne, parentSide: chosen.parentSide, junction: chosen.junction ?? null };
}

/**
 * The key an embed names instead of a table: by its column (`username(*)`, the row it points at) or
 * by its constraint's name, from either end (`best_friends_first_user_fkey(*)` on `users` is the
 * rows pointing here). Views inherit a key once for each view showing its columns; the name means
 * the key as declared, so those copies only count where the parent is itself a view.
 */
function keyNamed(
  schema: SchemaCache,
  parent: Relation,
  name: string,
): { fk: ForeignKey; parentSide: 'from' | 'to' } | null {
  const pick = (found: ForeignKey[], declaredEnd: (fk: ForeignKey) => boolean) => {
    const declared = found.filter(declaredEnd);
    const [only] = declared.length ? declared : found;
    return (declared.length || found.length) === 1 && only ? only : null;
  };
  const forward = schema.foreignKeys.filter(
    (fk) =>
      fk.from === parent.name && (fk.name === name || (fk.fromColumns.length === 1 && fk.fromColumns[0] === name)),
  );
  if (forward.length) {
    const fk = pick(forward, (k) => k.to === k.declared.to);
    return fk ? { fk, parentSide: 'from' } : null;
  }
  const reverse = schema.foreignKeys.filter((fk) => fk.to === parent.name && fk.name === name);
  const fk = pick(reverse, (k) => k.from === k.declared.from);
  return fk ? { fk, parentSide: 'to' } : null;
}

/**
 * The join tables between `a` and `b`, as the platform detects many-to-many: a third table with a
 * foreign key to each whose columns are all part of its primary key.
 */
function junctionsBetween(schema: SchemaCache, a: Relation, b: Relation): Junction[] {
  const found: Junction[] = [];
  for (const toParent of schema.foreignKeys) {
    if (toParent.to !== a.name || toParent.from === a.name || toParent.from === b.name) continue;
    const table = schema.relations.get(toParent.from);
    if (!table) continue;
    const inKey = (cols: string[]) => cols.every((c) => table.primaryKey.includes(c));
    if (!inKey(toParent.fromColumns)) continue;
    for (const toTarget of schema.foreignKeys) {
      if (toTarget === toParent || toTarget.from !== table.name || toTarget.to !== b.name) continue;
      if (inKey(toTarget.fromColumns)) found.push({ table: table.name, toParent, toTarget });
    }
  }
  return found;
}
