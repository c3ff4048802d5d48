// Sending a notice to another account: a best-effort side effect whose failure nobody hears of.
import { getSb } from '../frame/backend';

export async function pushNotification(userId: unknown, type: unknown, text: unknown): Promise<void> {
  if (!userId || !type || !text) return;
  const sb = getSb();
  if (!sb) return;
  try {
    // No rows back: the sender may not read the recipient's notices.
    const { error } = await sb
      .from('notifications')
      .insert({ user_id: String(userId), type: String(type), text: String(text), read: false });
    if (error) console.warn('pushNotification:', error.message);
  } catch (error) {
    console.warn('pushNotification:', error);
  }
}
