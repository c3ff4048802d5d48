// Writing one notice for another account. Best effort: a failed insert is reported to nobody.
import { getSb } from './backend';

export async function pushNotification(userId: unknown, type: unknown, text: unknown): Promise<void> {
  const sb = getSb();
  if (!userId || !type || !text || !sb) return;
  try {
    // No rows back: the sender may not read the recipient's notices.
    await sb
      .from('notifications')
      .insert({ user_id: String(userId), type: String(type), text: String(text), read: false });
  } catch {
    // Ignored, as every notice is a side effect of the action that sent it.
  }
}
