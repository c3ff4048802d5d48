// The proposal limits: one pending at a time and five in any 24 hours. The database holds the
// same limits; this check tells the user why before anything is sent.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { toast } from '../frame/notices';
import { isBanned } from '../frame/roles';

export const SUBMISSIONS_PER_DAY = 5;
export const SUBMISSION_WINDOW_MS = 86400000;

/** A head-only exact count of the account's own submissions; a count that does not come back is 0. */
async function countOwn(uid: string, only: { status?: string; since?: string }): Promise<number> {
  const sb = getSb();
  if (!sb) return 0;
  let query = sb.from('submissions').select('id', { count: 'exact', head: true }).eq('author_uid', uid);
  if (only.status) query = query.eq('status', only.status);
  if (only.since) query = query.gte('created_at', only.since);
  const { count } = await query;
  return count ?? 0;
}

const PENDING_TEXT =
  'У вас уже есть заявка на проверке. Дождитесь ответа администрации, прежде чем отправлять новую.';
const DAILY_TEXT = 'Лимит заявок: максимум 5 в сутки';

/** The limit a database refusal names (a second send that raced past the count), or null. */
export function limitRefusal(error: { hint?: string | null } | null): { text: string; ms: number } | null {
  if (error?.hint === 'submission_pending') return { text: PENDING_TEXT, ms: 6000 };
  if (error?.hint === 'submission_daily_limit') return { text: DAILY_TEXT, ms: 5000 };
  return null;
}

export async function checkSubmissionLimit(now: number = Date.now()): Promise<boolean> {
  const uid = getUser()?.id;
  if (!uid) return true;
  if (isBanned()) {
    toast('Вы забанены. Если не согласны, создайте тикет в поддержку.', 'warning', 6000);
    return false;
  }
  const pending = await countOwn(uid, { status: 'pending' });
  if (pending > 0) {
    toast(PENDING_TEXT, 'warning', 6000);
    return false;
  }
  const since = new Date(now - SUBMISSION_WINDOW_MS).toISOString();
  const recent = await countOwn(uid, { since });
  if (recent >= SUBMISSIONS_PER_DAY) {
    toast(DAILY_TEXT, 'warning', 5000);
    return false;
  }
  return true;
}
