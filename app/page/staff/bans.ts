// Banning and unbanning, and the bans tab. A ban goes step by step and stops at the first step
// that fails, so the user never hears "banned" for an account that is not: the `bans` row, the
// profile (asked back), the account's mods, then its submissions; the notice is best-effort.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { ago } from '../frame/helpers';
import { html, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { drawModScreens } from '../catalog/mod-screens';
import { readAllRows } from '../catalog/paged-read';
import { pushNotification } from '../notifications/push';
import { dropLoadedMods } from '../moderation/mod-removal';
import { canModerate } from '../moderation/staff-check';
import { drawStaffList, staffReads } from './staff-read';
import { loadAllUsers, NOT_SAVED, updateProfileChecked } from './users-tab';
import { failureText } from '../frame/backend-error-text';

/**
 * `id` is the banned account's id, not that of the ban row: the query selects `user_id` under this
 * name, and the unban button passes it on.
 */
export interface BanEntry {
  id: string;
  user_email: string | null;
  reason: string | null;
  created_at: string | null;
}

export const banNotice = (reason: string): string =>
  'Ваш аккаунт забанен. Причина: ' + reason + '. Если вы не согласны, создайте тикет в поддержку.';

function client() {
  const sb = getSb();
  if (!sb) throw new Error('backend client missing');
  return sb;
}

/**
 * The client reports a refused query in the reply's `error` instead of throwing, so each step has
 * to be turned into an exception for the sequence to stop.
 */
const failIf = (error: unknown): void => {
  if (error) throw error;
};

/** The steps of a ban, in order; the first failure throws and the rest do not run. */
export async function runBan(userId: string, userEmail: string, reason: string): Promise<void> {
  const sb = client();
  // The upsert on `user_id` keeps one row per account. A ban repeated after a later step failed
  // updates that row with the new reason instead of hitting a duplicate.
  failIf(
    (
      await sb
        .from('bans')
        .upsert(
          { user_id: userId, user_email: userEmail, reason, banned_by: getUser()?.id },
          { onConflict: 'user_id' },
        )
    ).error,
  );
  // Besides the ban flag this strips the role and both rights flags, so an unban later does not
  // bring back staff or creator rights.
  const banned = await updateProfileChecked(userId, {
    is_banned: true,
    ban_reason: reason,
    role: 'user',
    is_admin: false,
    is_verified: false,
  });
  // An update that did not take hold counts as a failure. Throwing here keeps the deletions below
  // from running for an account that is not banned.
  if (!banned) throw new Error(NOT_SAVED);
  // Deletion comes after the profile is confirmed because `unbanUser` does not restore these rows.
  failIf((await sb.from('mods').delete().eq('author_uid', userId)).error);
  failIf((await sb.from('submissions').delete().eq('author_uid', userId)).error);
  await pushNotification(userId, 'ban', banNotice(reason));
}

/**
 * One flag for all accounts, so a second ban waits for the first to end; unbanning is tracked per
 * account instead.
 */
let banning = false;

async function refreshAfterBan(): Promise<void> {
  await Promise.all([loadBannedUsers(), loadAllUsers()]);
}

export async function banUser(userId: string, userEmail: string): Promise<void> {
  if (!canModerate() || !userId || banning) return;
  // Cancel gives null and a blank answer trims to an empty string; both leave without banning. The
  // prompt blocks the page, so setting the flag after it leaves no gap for a second call.
  const answer = window.prompt('Причина бана:');
  const reason = answer?.trim() ?? '';
  if (!reason) return;
  banning = true;
  try {
    await runBan(userId, userEmail, reason);
    toast('Пользователь ' + (userEmail || userId) + ' забанен', 'success');
    // The backend rows are gone by now, so the loaded copies are dropped before the screens are
    // drawn, or the deleted mods would still be listed.
    dropLoadedMods((m) => m.author_uid === userId);
    drawModScreens(['renderHome', 'renderAllMods', 'renderAuthors', 'updateStats']);
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    banning = false;
  }
  // Runs after a failure too: a ban that stopped halfway may have written its row or the profile,
  // and both lists should show what was stored.
  await refreshAfterBan();
}

/**
 * Ids whose unban is running: a second press for the same account is ignored, while other accounts
 * can be unbanned meanwhile.
 */
const unbanning = new Set<string>();

export async function unbanUser(userId: string): Promise<void> {
  if (!canModerate() || !userId || unbanning.has(userId)) return;
  unbanning.add(userId);
  try {
    failIf((await client().from('bans').delete().eq('user_id', userId)).error);
    // Clears the flag and reason after the `bans` row is deleted. If this fails, the user sees the
    // error and the refreshed lists show the state reached.
    if (!(await updateProfileChecked(userId, { is_banned: false, ban_reason: null })))
      throw new Error(NOT_SAVED);
    toast('Пользователь разбанен', 'info');
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    unbanning.delete(userId);
  }
  await refreshAfterBan();
}

export function renderBans(rows: readonly BanEntry[], now = Date.now()): SafeHtml {
  // `now` is a parameter so that the relative times can be drawn against a fixed clock.
  if (!rows.length) return html`<div class="empty-state">Забаненных нет ✓</div>`;
  return html`<table class="staff-table">
    <thead>
      <tr>
        <th>Пользователь</th>
        <th>Причина</th>
        <th></th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (b) =>
          html`<tr data-user="${b.id}">
            <td>
              <div>${b.user_email || b.id}</div>
              <small class="muted">${ago(b.created_at, now)}</small>
            </td>
            <td class="ban-reason">${b.reason || '—'}</td>
            <td class="row-actions">
              <button type="button" data-action="unbanUser" data-id="${b.id}">Разбанить</button>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

const startRead = staffReads();

export async function loadBannedUsers(): Promise<void> {
  const sb = getSb();
  if (!sb || !canModerate()) return;
  // Pages are cut by row position, so the order must be total: `created_at` alone could tie and
  // let a row slip between pages or appear twice. `user_id` settles ties.
  await drawStaffList(
    'tab-bans-list',
    startRead,
    () =>
      readAllRows<BanEntry>((from, to) =>
        sb
          .from('bans')
          .select('id:user_id, user_email, reason, created_at')
          .order('created_at', { ascending: false })
          .order('user_id', { ascending: true })
          .range(from, to),
      ),
    (rows) => renderBans(rows),
  );
}

// A missing data attribute becomes an empty string, which both functions turn away through their
// `!userId` check.
registerHandlers({
  banUser: (el) => banUser(el.dataset.id ?? '', el.dataset.email ?? ''),
  unbanUser: (el) => unbanUser(el.dataset.id ?? ''),
});
