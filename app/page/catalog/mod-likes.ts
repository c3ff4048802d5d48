// Likes: the like button of the mod page and the local mirror `tl_lk`, which only decides how
// the button looks when a mod opens; the backend row decides whether a like exists.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { backendErrorText, type PageErrorTexts } from '../frame/backend-error-text';
import { fmt } from '../frame/helpers';
import { pick } from '../frame/lang-state';
import { toast } from '../frame/notices';
import { readStorage, writeStorage } from '../frame/storage';
import { guardWrite } from '../frame/write-guard';
import { getCurMod, isOpenMod, writeModCounters } from './mod-page-state';
import type { ModRecord } from './mod-record';

export const LIKES_STORAGE_KEY = 'tl_lk';

function readMirror(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(readStorage(LIKES_STORAGE_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

export function hasLiked(id: string): boolean {
  return Object.hasOwn(readMirror(), id) && readMirror()[id] === 1;
}

export function toggleLikedLocal(id: string, on: boolean): void {
  const mirror = readMirror();
  if (on) mirror[id] = 1;
  else delete mirror[id];
  writeStorage(LIKES_STORAGE_KEY, JSON.stringify(mirror));
}

const likeButton = (): HTMLElement | null => document.getElementById('btn-like');

function showLikes(likes: number): void {
  const button = likeButton();
  if (button) button.textContent = `♥ ${fmt(likes)}`;
  const quick = document.getElementById('mqs-lk');
  if (quick) quick.textContent = fmt(likes);
}

const LIKE_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав изменить лайк', en: 'You may not change this like' },
  other: { ru: 'Не удалось изменить лайк', en: 'Could not change the like' },
};
const LIKE_NOT_REMOVED = { ru: 'Лайк не снят', en: 'The like was not removed' };

const readOwnLike = (sb: SupabaseClient, userId: string, modId: string) =>
  sb.from('mod_likes').select('user_id').eq('user_id', userId).eq('mod_id', modId).maybeSingle();

/** The like button's handler; presses while a like or unlike of the mod runs are ignored. */
export async function likeMod(): Promise<void> {
  const user = getUser();
  if (!user) {
    toast('Войдите чтобы поставить лайк', 'warning');
    return;
  }
  const mod = getCurMod();
  const sb = getSb();
  const button = likeButton();
  if (!mod || !sb || !button) return;
  await guardWrite('like:' + mod.id, button, () => writeLike(sb, user.id, mod, button));
}

async function writeLike(
  sb: SupabaseClient,
  userId: string,
  mod: ModRecord,
  button: HTMLElement,
): Promise<void> {
  const marked = button.classList.contains('liked');
  // Each step that fails says so and leaves the button and the mirror as they were.
  const fail = (error: unknown) => toast(backendErrorText(error, LIKE_ERRORS, 'likeMod'), 'error');
  const mark = (on: boolean) => {
    toggleLikedLocal(mod.id, on);
    if (isOpenMod(mod)) likeButton()?.classList.toggle('liked', on);
  };
  try {
    if (!marked) {
      const existing = await readOwnLike(sb, userId, mod.id);
      if (existing.error) return fail(existing.error);
      if (existing.data) {
        toast('Вы уже лайкнули этот мод', 'info');
        mark(true);
        return;
      }
      const added = await sb.from('mod_likes').insert({ user_id: userId, mod_id: mod.id });
      // A duplicate is a like that another window of this account made meanwhile: liked all the same.
      if (added.error && added.error.code !== '23505') return fail(added.error);
      mark(true);
    } else {
      const removed = await sb
        .from('mod_likes')
        .delete()
        .eq('user_id', userId)
        .eq('mod_id', mod.id)
        .select('user_id');
      if (removed.error) return fail(removed.error);
      // No row removed: either the like was gone already, or the removal was refused.
      if (!removed.data?.length) {
        const still = await readOwnLike(sb, userId, mod.id);
        if (still.error) return fail(still.error);
        if (still.data) return toast(pick(LIKE_NOT_REMOVED), 'error');
      }
      mark(false);
    }
    const { count, error } = await sb
      .from('mod_likes')
      .select('*', { count: 'exact', head: true })
      .eq('mod_id', mod.id);
    if (error || count === null) return;
    // The database keeps the counter itself; this write changes the row only where the rules allow.
    await sb.from('mods').update({ likes: count }).eq('id', mod.id);
    writeModCounters(mod.id, { likes: count });
    mod.likes = count;
    if (isOpenMod(mod)) showLikes(count);
  } catch (error) {
    fail(error);
  }
}

registerHandlers({ likeMod: () => likeMod() });
