/*
 * Checks both halves of the filter path without a database: `parseFilter` turning text into
 * conditions, and `conditionsSql` turning conditions into SQL plus parameters. Expected values
 * stay strings, even for numbers, because Postgres infers the type later.
 */
import { describe, expect, it } from 'vitest';
import { postgresChangesFilter } from '@supabase/realtime-js';
import { conditionsSql, FilterError, parseFilter } from './filters.js';

describe('postgres_changes filters', () => {
  it.each([
    ['chat_id=eq.42', [{ column: 'chat_id', op: 'eq', negate: false, values: ['42'] }]],
    ['status=in.(a,"b,c")', [{ column: 'status', op: 'in', negate: false, values: ['a', 'b,c'] }]],
    ['n=not.gt.5', [{ column: 'n', op: 'gt', negate: true, values: ['5'] }]],
    [
      'a=eq.1,b=is.null',
      [
        { column: 'a', op: 'eq', negate: false, values: ['1'] },
        { column: 'b', op: 'is', negate: false, values: ['null'] },
      ],
    ],
    ['b=is.not_null', [{ column: 'b', op: 'is', negate: true, values: ['null'] }]],
    ['"column whitespace"=eq.1', [{ column: 'column whitespace', op: 'eq', negate: false, values: ['1'] }]],
  ])('reads %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it('reads what the client-side filter builder writes', () => {
    const text = postgresChangesFilter().eq('title', 'a, "quoted" (b)').in('id', [1, 2]).build();
    expect(parseFilter(text).map((c) => c.values)).toEqual([['a, "quoted" (b)'], ['1', '2']]);
  });

  // The error class matters as much as the refusal: `bindingsFor` turns only `FilterError` into a
  // join refusal.
  it.each([
    'chat_id',
    'chat_id=42',
    'x=like',
    'x=drop.1',
    'x=in.1',
    'x=eq."open',
    'x=is.maybe',
    '=eq.1',
    'meta->>a=eq.1',
    'x=eq(any).{1,2}',
    'x=fts.word',
  ])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });

  it('binds every value and quotes every column', () => {
    // One parameter is already present, as in `filtersHold`, where `$1` is the record, so
    // numbering must continue at `$2`.
    const params: unknown[] = ['record'];
    const conditions = parseFilter(`a=eq.1'; drop table x;--,c=in.(2,3)`);
    // Set after parsing to put a double quote in the name, which must come out doubled.
    conditions[0]!.column = 'a"b';
    const sql = conditionsSql(conditions, 'r', params);
    expect(sql).toBe('r."a""b" = $2 and r."c" in ($3, $4)');
    expect(params).toEqual(['record', "1'; drop table x;--", '2', '3']);
  });
});
