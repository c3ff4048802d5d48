-- Sign-ins that start with a proof key (the authorization-code flow): the pending sign-in keeps
-- the challenge, and the finished one leaves a one-time code, stored only as a hash with the
-- challenge its exchange must answer and the account it opens. Private to the backend.

alter table auth.flow_states
  add column code_challenge text,
  add column code_challenge_method text check (code_challenge_method in ('s256', 'plain'));

create table auth.flow_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  expires_at timestamptz not null
);

create index flow_codes_expiry_idx on auth.flow_codes (expires_at);

revoke all on table auth.flow_codes from public, anon, authenticated;
