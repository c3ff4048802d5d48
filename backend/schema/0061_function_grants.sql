-- Functions meant for signed-in accounts only. A new project's default privileges grant every
-- request role execute on each new function of `public` directly, so a revoke from `public`
-- alone leaves guests able to call them: the grant to `anon` is revoked as well.
revoke execute on function
  public.support_display_name(uuid),
  public.ticket_has_messages(uuid),
  public.is_approved_seller(uuid),
  public.sent_message_recently(uuid),
  public.commented_recently_on_mod_of(uuid),
  public.caller_profile_name()
from public, anon;

grant execute on function
  public.support_display_name(uuid),
  public.ticket_has_messages(uuid),
  public.is_approved_seller(uuid),
  public.sent_message_recently(uuid),
  public.commented_recently_on_mod_of(uuid),
  public.caller_profile_name()
to authenticated, service_role;
