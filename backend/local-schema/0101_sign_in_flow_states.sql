-- Pending sign-ins of the local sign-in page: each is used once, by the browser that opened it
-- (it holds the secret whose hash is kept here), before it expires. Private to the backend.

create table auth.flow_states (
  id text primary key,
  browser_hash text not null,
  provider text not null,
  redirect_to text not null,
  expires_at timestamptz not null
);

create index flow_states_expiry_idx on auth.flow_states (expires_at);

revoke all on table auth.flow_states from public, anon, authenticated;
