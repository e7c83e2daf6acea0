-- Demo give-aways: a free listing with three people waiting in its queue, and one given away and
-- handed over, confirmed by its receiver. Runs after the listings demo; re-runnable: fixed ids.

insert into public.free_requests (id, listing_id, requester_id, status, message, created_at)
select v.id::uuid, l.id, u.id, 'pending', v.message, now() - make_interval(hours => v.age_hours)
from (values
  ('6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d01', 'aian@demo.kovo.kz', 'Заберу сегодня вечером, Медеуский район.', 30),
  ('6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d02', 'saule@demo.kovo.kz', '', 20),
  ('6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d03', 'timur@demo.kovo.kz', 'Для племянника, могу подъехать в субботу.', 10)
) as v (id, email, message, age_hours)
join auth.users u on lower(u.email) = v.email
join public.listings l on l.id = '3b886730-106c-5d2b-92e6-8188198bc7bf'
on conflict (id) do nothing;

-- The plants went to Madina: her request was taken, the hand-over marked and confirmed.
insert into public.free_requests (id, listing_id, requester_id, status, message, accepted_at, closed_at, created_at)
select '6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d11'::uuid, l.id, u.id, 'taken', 'Очень хочу фикус!',
       now() - interval '40 hours', now() - interval '30 hours', now() - interval '50 hours'
  from public.listings l join auth.users u on lower(u.email) = 'madina@demo.kovo.kz'
 where l.id = 'e4fcccf6-4299-5bae-ab45-833ad762a949'
on conflict (id) do nothing;

update public.listings set status = 'given', closed_at = now() - interval '30 hours'
 where id = 'e4fcccf6-4299-5bae-ab45-833ad762a949' and status = 'active'
   and exists (select 1 from public.free_requests where id = '6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d11');

insert into public.handovers (id, listing_id, from_user_id, to_user_id, handed_over_at, received_at)
select '7a2e3c8f-4b63-5d2f-8e1b-2a4f6c8e0a11'::uuid, r.listing_id, l.user_id, r.requester_id,
       now() - interval '29 hours', now() - interval '28 hours'
  from public.free_requests r join public.listings l on l.id = r.listing_id
 where r.id = '6f1d2b7e-3a52-5c1e-9d0a-1f3e5b7c9d11'
on conflict (id) do nothing;
