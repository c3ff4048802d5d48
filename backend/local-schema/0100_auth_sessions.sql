-- Sessions of the local auth service and their rotating refresh tokens (stored as hashes only).
-- Private to the backend: no API role reaches them.

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  method text not null,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create index sessions_user_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

revoke all on table auth.sessions, auth.refresh_tokens from public, anon, authenticated;
