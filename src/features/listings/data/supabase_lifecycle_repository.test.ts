/*
 * Checks the lifecycle mapper, the status labels and the repository without a backend. `setup`
 * puts a fake client with scripted replies under the repository and records each request, so a
 * test can compare both what came back and what was sent. The clock is fixed at NOW, which makes
 * the fallback for creation times exact.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { FreeRequest } from '../domain/lifecycle_records';
import { fakeBackend, type FakeReply, type FakeRequest } from './fake_backend';
import { LifecycleMapper } from './lifecycle_mapper';
import { SupabaseLifecycleRepository } from './supabase_lifecycle_repository';

const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * The least a request row needs here; tests add only the columns they are about.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  listing_id: 'l1',
  requester_id: 'u1',
  ...extra,
});

/**
 * `route` answers the requests a test cares about. For undefined the reply is empty: null when a
 * single row was asked for, otherwise an empty list. A userId of null means signed out.
 */
function setup(route: (req: FakeRequest) => FakeReply | undefined, userId: string | null = 'me') {
  const { client, requests } = fakeBackend((req) => route(req) ?? { data: req.single ? null : [] }, userId);
  return { repo: new SupabaseLifecycleRepository(client, () => NOW), requests };
}

describe('reading lifecycle rows', () => {
  it('takes a fund’s fallback keys and only the drop-off points that are maps', () => {
    // Null under the first key leads to the second: `rules_text` to `rules`, and `dropoff_points`
    // to `dropoffs`. The text 'офис' is dropped from the list, and the remaining point keeps only
    // title, address and district.
    const fund = LifecycleMapper.fundPartner({
      id: 'f1',
      rules_text: null,
      rules: 'Только чистые вещи',
      dropoff_points: null,
      dropoffs: ['офис', { title: 'Пункт', address: 'ул. Абая, 1', opening_hours: '10–19', lat: 43.2 }],
    });
    expect(fund).toEqual({
      id: 'f1',
      name: '',
      slug: '',
      rules: 'Только чистые вещи',
      dropoffPoints: [{ title: 'Пункт', address: 'ул. Абая, 1', district: null }],
    });
    // A value that is not a list gives no points and no error.
    expect(LifecycleMapper.fundPartner({ id: 'f2', dropoff_points: 'none' }).dropoffPoints).toEqual([]);
  });

  // Each row lacks exactly one required field. The third spells the listing id in camel case,
  // which is accepted, so only the giver is missing there.
  it.each<[string, Record<string, unknown>]>([
    ['id', { listing_id: 'l1', from_user_id: 'u1' }],
    ['listing id', { id: 'h1', from_user_id: 'u1' }],
    ['giver', { id: 'h1', listingId: 'l1' }],
  ])('fails a hand-over row without its %s', (_t, row) => {
    expect(() => LifecycleMapper.handover(row)).toThrow(TypeError);
  });

  it('reads hand-over times leniently: "" and unparsable text are none', () => {
    // The received time has the short offset +00 and must still be read as 10:00 UTC. The giver is
    // required in the row but is not part of the result.
    const h = LifecycleMapper.handover({
      id: 'h1',
      listingId: 'l1',
      fromUserId: 'u1',
      toUserId: 'u2',
      handed_over_at: '',
      received_at: '2026-06-01T10:00:00+00',
    });
    expect(h).toEqual({ toUserId: 'u2', handedOverAt: null, receivedAt: new Date('2026-06-01T10:00:00Z') });
    expect(
      LifecycleMapper.handover({ id: 'h', listing_id: 'l', from_user_id: 'u', handed_over_at: 'soon' }).handedOverAt,
    ).toBeNull();
  });

  it('reads a request without status as pending and an unparsable creation time as now', () => {
    // Unlike hand-over times, which turn to null, a bad creation time falls back to the clock, so
    // createdAt always holds a date here.
    const r = LifecycleMapper.freeRequest(request({ created_at: 'вчера' }), () => NOW);
    expect(r).toEqual({
      id: 'r1',
      listingId: 'l1',
      requesterId: 'u1',
      status: 'pending',
      createdAt: NOW,
      message: '',
      requesterName: null,
      queuePosition: null,
    });
  });

  // In the first case both names are present, and the profile's wins.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the embedded profile', { profiles: { name: 'Анна' }, requesterName: 'Другое' }, 'Анна'],
    ['the row’s own name without a profile', { requesterName: 'Борис' }, 'Борис'],
    ['none', {}, null],
  ])('takes the requester’s name from %s', (_t, extra, name) => {
    expect(LifecycleMapper.freeRequest(request(extra)).requesterName).toBe(name);
  });
});

describe('FreeRequest.statusLabel', () => {
  // Without a place the label counts as number 1. An unknown status, such as 'lost', is shown
  // unchanged.
  it.each<[string, 'ru' | 'kk', number | undefined, string]>([
    ['pending', 'ru', 3, 'В очереди №3'],
    ['pending', 'ru', undefined, 'В очереди №1'],
    ['pending', 'kk', 2, 'Кезекте №2'],
    ['accepted', 'ru', undefined, 'Выбрали вас'],
    ['picked', 'kk', undefined, 'Алынды'],
    ['taken', 'ru', undefined, 'Забрано'],
    ['declined', 'ru', undefined, 'Отклонено'],
    ['cancelled', 'kk', undefined, 'Бас тартылды'],
    ['no_show', 'ru', undefined, 'Не пришёл'],
    ['lost', 'ru', undefined, 'lost'],
  ])('%s in %s (place %s) reads "%s"', (status, lang, queuePosition, label) => {
    // The place is left out of the options altogether when the case has none, instead of being
    // passed as undefined.
    expect(FreeRequest.statusLabel(status, l10nFor(lang), queuePosition ? { queuePosition } : {})).toBe(label);
  });
});

describe('the requests the repository sends', () => {
  it('reads the active funds from Z to A with their drop-off points', async () => {
    const { repo, requests } = setup(() => ({ data: [{ id: 'f1', name: 'Фонд' }] }));
    expect((await repo.getFundPartners()).map((f) => f.name)).toEqual(['Фонд']);
    // toMatchObject compares just the listed fields, so the recorded request may hold more.
    expect(requests[0]).toMatchObject({
      table: 'fund_partners',
      columns: '*, dropoff_points(*)',
      filters: ['is_active=eq.true'],
      order: { column: 'name', ascending: false, nullsFirst: false },
    });
  });

  it('gives no hand-over, not an error, for a listing without one', async () => {
    const { repo, requests } = setup(() => undefined);
    expect(await repo.getHandover('l1')).toBeNull();
    // 'maybe' asks for at most one row, so a missing one arrives as null data and not as an error.
    expect(requests[0]).toMatchObject({ table: 'handovers', filters: ['listing_id=eq.l1'], single: 'maybe' });
  });

  it('returns no requests of a signed-out user and sends nothing', async () => {
    const { repo, requests } = setup(() => undefined, null);
    expect(await repo.getMyFreeRequests()).toEqual([]);
    // The empty answer is given before any request goes out.
    expect(requests).toEqual([]);
  });

  // Two calls go out in a fixed order, first the expiry and then the request. The expiry is a side
  // task: its error is swallowed and must not keep the user from asking.
  it('still asks for the item when the expiry fails, with the message as given', async () => {
    const { repo, requests } = setup((req) =>
      req.rpc === 'expire_stale_lifecycle'
        ? { error: { message: 'offline' } }
        : { data: request({ queue_position: 2 }) },
    );
    const r = await repo.requestFreeItem('l1', 'Заберу');
    expect(r.queuePosition).toBe(2);
    expect(requests.map((q) => [q.rpc, q.body])).toEqual([
      ['expire_stale_lifecycle', null],
      ['request_free_item', { p_listing_id: 'l1', p_message: 'Заберу' }],
    ]);
  });

  it('sends the hand-over without package count or item types', async () => {
    const { repo, requests } = setup(() => ({ data: { id: 'h1', listing_id: 'l1', from_user_id: 'me' } }));
    await repo.markHandedOver('l1');
    // The two optional parameters are sent as explicit nulls, not left out.
    expect(requests[0]?.body).toEqual({ p_listing_id: 'l1', p_package_count: null, p_item_types: null });
  });

  // The RPC must answer with one object. A list is not unwrapped, even with a single row in it,
  // and null is not taken for success.
  it.each<[string, unknown]>([
    ['a list', [request()]],
    ['nothing', null],
  ])('fails with a type error when an RPC answers %s', async (_t, data) => {
    const { repo } = setup(() => ({ data }));
    await expect(repo.acceptFreeRequest('r1')).rejects.toThrow(TypeError);
  });

  it('passes a refusal on with the server’s text', async () => {
    // The server's sentence is meant for the user, so it has to survive as the message of the
    // thrown error.
    const { repo } = setup(() => ({ error: { code: 'P0001', message: 'Сейчас никто не выбран' } }));
    await expect(repo.markFreeTaken('l1')).rejects.toThrow('Сейчас никто не выбран');
  });
});
