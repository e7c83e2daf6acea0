-- The push sender of a hosted project delivers the rows of private.push_queue to the messaging
-- service. Here nothing can reach a phone: each queued message goes to the development outbox in the
-- same transaction, as an entry of the "push" channel that tests and the console read, and counts as
-- sent. A project without the queue (a bare test schema) gets no hook.

create or replace function local_dev.deliver_push() returns trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  insert into local_dev.outbox (channel, destination, kind, payload)
  values ('push', new.user_id::text, coalesce(new.data ->> 'type', ''), jsonb_build_object(
    'user_id', new.user_id, 'tokens', to_jsonb(new.tokens), 'title', new.title, 'body', new.body, 'data', new.data
  ));
  new.sent_at := now();
  return new;
end $$;
revoke all on function local_dev.deliver_push() from public;

do $$
begin
  if to_regclass('private.push_queue') is not null then
    create or replace trigger local_dev_deliver_push before insert on private.push_queue
      for each row execute function local_dev.deliver_push();
  end if;
end $$;
