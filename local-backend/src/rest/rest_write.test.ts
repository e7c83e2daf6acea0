import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUYER, SELLER, startRestFixture, type RestFixture } from './rest_fixture.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.stop());

describe('writes', () => {
  it('inserts one row or many and returns them with embeds', async () => {
    const one = await f.anon
      .from('listings')
      .insert({ user_id: SELLER, title: 'Кресло', price: 15000 })
      .select('title, profiles!listings_user_id_fkey(name)')
      .single();
    expect(one.status).toBe(201);
    expect(one.data).toEqual({ title: 'Кресло', profiles: { name: 'Айгуль' } });
    const many = await f.anon
      .from('bids')
      .insert([
        { listing_id: 2, user_id: BUYER, amount: 1 },
        { listing_id: 2, user_id: BUYER, amount: 2 },
      ])
      .select('amount');
    expect(many.data).toEqual([{ amount: 1 }, { amount: 2 }]);
  });

  it('inserts with defaults for columns left out, and returns nothing when asked for nothing', async () => {
    const { status, data } = await f.anon.from('listings').insert({ user_id: BUYER, title: 'Самокат' });
    expect([status, data]).toEqual([201, null]);
    const { data: row } = await f.anon.from('listings').select('status, tags').eq('title', 'Самокат').single();
    expect(row).toEqual({ status: 'active', tags: [] });
  });

  it('upserts on a conflict column, merging or ignoring', async () => {
    await f.anon.from('auction_settings').upsert({ listing_id: 1, step: 2000 }, { onConflict: 'listing_id' });
    await f.anon.from('auction_settings').upsert({ listing_id: 1, step: 3000 }, { onConflict: 'listing_id' });
    expect((await f.anon.from('auction_settings').select('step').eq('listing_id', 1).single()).data).toEqual({
      step: 3000,
    });
    await f.anon
      .from('auction_settings')
      .upsert({ listing_id: 1, step: 9 }, { onConflict: 'listing_id', ignoreDuplicates: true });
    expect((await f.anon.from('auction_settings').select('step').eq('listing_id', 1).single()).data).toEqual({
      step: 3000,
    });
  });

  it('updates and deletes only the rows its filters name', async () => {
    const updated = await f.anon
      .from('listings')
      .update({ status: 'reserved' })
      .eq('title', 'Телефон')
      .select('id, status');
    expect(updated.data).toEqual([{ id: 1, status: 'reserved' }]);
    const deleted = await f.anon.from('bids').delete().lt('amount', 10).select('amount');
    expect(deleted.data).toEqual([{ amount: 1 }, { amount: 2 }]);
    const untouched = await f.anon.from('bids').select('amount', { count: 'exact', head: true });
    expect(untouched.count).toBe(2);
  });

  it.each([
    ['a duplicate key', () => f.anon.from('auction_settings').insert({ listing_id: 2 }), 409, '23505'],
    [
      'a missing referenced row',
      () => f.anon.from('bids').insert({ listing_id: 999, user_id: BUYER, amount: 1 }),
      409,
      '23503',
    ],
    ['a missing required value', () => f.anon.from('listings').insert({ user_id: BUYER }), 400, '23502'],
    ['an unknown column', () => f.anon.from('listings').insert({ user_id: BUYER, title: 'x', nope: 1 }), 400, '42703'],
  ])("%s fails with PostgREST's status and code", async (_name, run, status, code) => {
    const { error, status: got } = await run();
    expect([got, error?.code]).toEqual([status, code]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await f.raw('/rest/v1/listings', {
      method: 'POST',
      body: '{nope',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
  });
});

describe('functions', () => {
  it('returns a scalar, a set with filters, nothing, and a JSON argument untouched', async () => {
    expect((await f.anon.rpc('add', { a: 2, b: 3 })).data).toBe(5);
    expect((await f.anon.rpc('add', { a: 2 })).data).toBe(3);
    const set = await f.anon
      .rpc('listings_over', { min_price: 40000 })
      .select('title')
      .neq('status', 'sold')
      .order('price');
    expect(set.data).toEqual([{ title: 'Велосипед' }, { title: 'Телефон' }, { title: 'Ноутбук' }]);
    expect((await f.anon.rpc('nothing')).error).toBeNull();
    expect((await f.anon.rpc('tag_count', { p_tags: ['a', 'b'] })).data).toBe(2);
    const events = [{ kind: 'screen', path: '/home' }];
    expect((await f.anon.rpc('echo_json', { p_events: events })).data).toEqual(events);
  });

  it('passes a raised exception through with its text and code', async () => {
    const { error, status } = await f.anon.rpc('refuse', { reason: 'Ставка должна быть выше текущей' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'Ставка должна быть выше текущей' });
  });

  it('does not find a function called with arguments it does not take', async () => {
    const { error, status } = await f.anon.rpc('add', { x: 1 });
    expect([status, error?.code]).toEqual([404, 'PGRST202']);
  });
});

describe('row-level security decides per caller', () => {
  it('gives each user only their own rows, nothing to anon, everything to the service role', async () => {
    const seller = await f.as(SELLER);
    const buyer = await f.as(BUYER);
    expect((await seller.from('notes').insert({ body: 'продавца' })).status).toBe(201);
    expect((await buyer.from('notes').insert({ body: 'покупателя' })).status).toBe(201);
    expect((await seller.from('notes').select('body')).data).toEqual([{ body: 'продавца' }]);
    expect((await f.anon.from('notes').select('body')).data).toEqual([]);
    expect((await f.service.from('notes').select('body').order('id')).data).toHaveLength(2);
  });

  it('refuses a row written for someone else and changes nothing of theirs', async () => {
    const seller = await f.as(SELLER);
    const forged = await seller.from('notes').insert({ body: 'подделка', owner: BUYER });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    const anonInsert = await f.anon.from('notes').insert({ body: 'аноним', owner: BUYER });
    expect([anonInsert.status, anonInsert.error?.code]).toEqual([401, '42501']);
    const changed = await seller.from('notes').update({ body: 'взлом' }).eq('body', 'покупателя').select();
    expect(changed.data).toEqual([]);
    const removed = await seller.from('notes').delete().eq('body', 'покупателя').select();
    expect(removed.data).toEqual([]);
  });
});
