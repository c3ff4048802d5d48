// Likes: the like button of the mod page and the local mirror `tl_lk`, which only decides how
// the button looks when a mod opens; the backend row decides whether a like exists.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { fmt } from '../frame/helpers';
import { toast } from '../frame/notices';
import { readStorage, writeStorage } from '../frame/storage';
import { getCurMod, isOpenMod, writeModCounters } from './mod-page-state';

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

const readOwnLike = (sb: SupabaseClient, userId: string, modId: string) =>
  sb.from('mod_likes').select('user_id').eq('user_id', userId).eq('mod_id', modId).maybeSingle();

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
  const marked = button.classList.contains('liked');
  // Each step that fails says so and leaves the button and the mirror as they were.
  const fail = (message: string) => toast('Ошибка: ' + message, 'error');
  const mark = (on: boolean) => {
    toggleLikedLocal(mod.id, on);
    if (isOpenMod(mod)) likeButton()?.classList.toggle('liked', on);
  };
  try {
    if (!marked) {
      const existing = await readOwnLike(sb, user.id, mod.id);
      if (existing.error) return fail(existing.error.message);
      if (existing.data) {
        toast('Вы уже лайкнули этот мод', 'info');
        mark(true);
        return;
      }
      const added = await sb.from('mod_likes').insert({ user_id: user.id, mod_id: mod.id });
      if (added.error) return fail(added.error.message);
      mark(true);
    } else {
      const removed = await sb
        .from('mod_likes')
        .delete()
        .eq('user_id', user.id)
        .eq('mod_id', mod.id)
        .select('user_id');
      if (removed.error) return fail(removed.error.message);
      // No row removed: either the like was gone already, or the removal was refused.
      if (!removed.data?.length) {
        const still = await readOwnLike(sb, user.id, mod.id);
        if (still.error) return fail(still.error.message);
        if (still.data) return fail('лайк не снят');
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
    console.error('likeMod:', error);
    fail(error instanceof Error ? error.message : String(error));
  }
}

registerHandlers({ likeMod: () => likeMod() });
