-- What a hosted Supabase project already has: the API roles, the auth schema with auth.uid()
-- and the Auth service's own tables. Safe to run on every start.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;

-- The login role must be able to switch to the API roles for each request.
do $$
begin
  if not pg_has_role(current_user, 'anon', 'member') then
    execute format('grant anon to %I', current_user);
  end if;
  if not pg_has_role(current_user, 'authenticated', 'member') then
    execute format('grant authenticated to %I', current_user);
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;
grant usage on schema public to anon, authenticated;

create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
  language sql stable
  as $$ select nullif(current_setting('request.jwt.claims', true), '')::json ->> 'role' $$;

grant execute on function auth.uid() to anon, authenticated;
grant execute on function auth.role() to anon, authenticated;

create table if not exists auth.users (
  id                   uuid primary key default gen_random_uuid(),
  email                text not null unique,
  encrypted_password   text,
  email_confirmed_at   timestamptz,
  confirmation_sent_at timestamptz,
  last_sign_in_at      timestamptz,
  raw_app_meta_data    jsonb not null default '{}'::jsonb,
  raw_user_meta_data   jsonb not null default '{}'::jsonb,
  created_at           timestamptz not null default now(),
  updated_at           timestamptz not null default now()
);

create table if not exists auth.identities (
  id            uuid primary key default gen_random_uuid(),
  user_id       uuid not null references auth.users (id) on delete cascade,
  provider      text not null,
  provider_id   text not null,
  identity_data jsonb not null default '{}'::jsonb,
  created_at    timestamptz not null default now(),
  updated_at    timestamptz not null default now(),
  unique (provider, provider_id)
);

create table if not exists auth.sessions (
  id         uuid primary key default gen_random_uuid(),
  user_id    uuid not null references auth.users (id) on delete cascade,
  amr_method text not null default 'password',
  created_at timestamptz not null default now()
);

-- Only hashes of refresh tokens and one-time codes are kept.
create table if not exists auth.refresh_tokens (
  id         bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id    uuid not null references auth.users (id) on delete cascade,
  revoked    boolean not null default false,
  created_at timestamptz not null default now()
);
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;

create table if not exists auth.one_time_tokens (
  id          bigserial primary key,
  user_id     uuid not null references auth.users (id) on delete cascade,
  kind        text not null check (kind in ('signup', 'magiclink', 'recovery')),
  code_hash   text not null,
  link_hash   text not null unique,
  redirect_to text,
  created_at  timestamptz not null default now(),
  expires_at  timestamptz not null,
  used_at     timestamptz
);
create index if not exists one_time_tokens_user on auth.one_time_tokens (user_id, kind);
-- Wrong codes tried against a live code; it is spent at the fifth.
alter table auth.one_time_tokens add column if not exists failed_attempts integer not null default 0;
-- Signed up again, before confirmation, with another password: nobody's password survives the confirmation.
alter table auth.users add column if not exists password_contested boolean not null default false;

revoke all on all tables in schema auth from anon, authenticated;

create schema if not exists tarnwick_local;
revoke all on schema tarnwick_local from anon, authenticated;

create table if not exists tarnwick_local.migrations (
  name       text primary key,
  applied_at timestamptz not null default now()
);

-- Counters of the rate limits, shared by every process on this database.
create table if not exists tarnwick_local.rate_limits (
  key          text primary key,
  window_start timestamptz not null,
  hits         integer not null
);

-- Pending provider sign-ins, by the hash of their one-use state value.
create table if not exists tarnwick_local.oauth_states (
  state_hash  text primary key,
  redirect_to text not null,
  expires_at  timestamptz not null
);

-- Mail is not sent: development reads it here.
create table if not exists tarnwick_local.outbox (
  id         bigserial primary key,
  recipient  text not null,
  kind       text not null,
  subject    text not null,
  body       text not null,
  code       text,
  link       text,
  created_at timestamptz not null default now()
);
