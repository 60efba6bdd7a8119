-- One row per account holding the whole synced document.
-- Runs unchanged on a hosted Supabase project (SQL editor or `supabase db push`).
create table if not exists public.tarnwick_sync (
  user_id    uuid primary key references auth.users (id) on delete cascade,
  state      jsonb not null,
  updated_at timestamptz not null default now()
);

alter table public.tarnwick_sync enable row level security;

-- Hosted projects grant new public tables to anon by default; nobody without a sign-in needs this one.
revoke all on table public.tarnwick_sync from anon;
grant select, insert, update, delete on table public.tarnwick_sync to authenticated;

drop policy if exists "own row: read" on public.tarnwick_sync;
drop policy if exists "own row: insert" on public.tarnwick_sync;
drop policy if exists "own row: update" on public.tarnwick_sync;
drop policy if exists "own row: delete" on public.tarnwick_sync;

create policy "own row: read" on public.tarnwick_sync
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "own row: insert" on public.tarnwick_sync
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "own row: update" on public.tarnwick_sync
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "own row: delete" on public.tarnwick_sync
  for delete to authenticated using ((select auth.uid()) = user_id);
