// Reads of the staff tools whose replies can arrive late: a reply is drawn only while its read is
// the latest one started and the staff account that started it is still the one signed in.
import { getUser } from '../frame/account-state';
import { latestOnly } from '../frame/latest-only';
import { canModerate } from '../moderation/staff-check';

export function staffReads(allowed: () => boolean = canModerate): () => () => boolean {
  const start = latestOnly();
  return () => {
    const isLatest = start();
    const account = getUser()?.id;
    return () => isLatest() && allowed() && getUser()?.id === account;
  };
}
