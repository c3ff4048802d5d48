// Favorites: the mod page's star and the favorites page. The set of starred ids is loaded at
// sign-in and start-up (every row, past the backend's row cap) and changed only by a toggle whose
// write the backend confirmed; sign-out empties it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { html, renderInto } from '../frame/html';
import { toast } from '../frame/notices';
import { provideHook, registerLoader } from '../frame/registry';
import { card } from '../catalog/cards';
import { getMods } from '../catalog/catalog-state';
import { provideFavoritePainter } from '../catalog/mod-page';
import { getCurMod } from '../catalog/mod-page-state';
import { readAllRows } from '../catalog/paged-read';
import { accountLoads } from './account-guard';
import { getFavorites, setFavorites } from './library-state';
import { failureText } from '../frame/backend-error-text';

/**
 * Each load takes a ticket from here. Its `current()` decides after the read whether the result
 * may still be stored, and `forgetFavorites` calls `supersede()` on the same object.
 */
const loads = accountLoads();

export async function loadFavorites(): Promise<void> {
  const load = loads.start();
  const sb = getSb();
  if (!load || !sb) return;
  let ids = new Set<string>();
  try {
    // Ordering by `id` keeps the pages stable: without a fixed order, rows could repeat or go
    // missing between two ranges.
    const { data, error } = await readAllRows<{ id: string; mod_id: string }>((from, to) =>
      sb.from('favorites').select('id, mod_id').eq('user_id', load.userId).order('id').range(from, to),
    );
    // Ids become strings because `Set.has` compares strictly: a `mod_id` of 42 would never match
    // the mod id '42'.
    if (!error) ids = new Set((data ?? []).map((row) => String(row.mod_id)));
  } catch (error) {
    console.error('loadFavorites:', error);
  }
  // The account may have changed during the read, so this check must come before anything is
  // stored or painted.
  if (!load.current()) return;
  setFavorites(ids);
  updateFavBtns();
}

/** Sign-out: the next account never sees this one's stars, and a load still running is dropped. */
export function forgetFavorites(): void {
  loads.supersede();
  setFavorites(new Set());
  updateFavBtns();
}

/** The mod page's star, the one place that paints it. */
export function updateFavBtns(): void {
  const button = document.getElementById('btn-fav');
  const mod = getCurMod();
  if (!button || !mod) return;
  // With nobody signed in the star is drawn hollow, whatever the set holds.
  const active = getUser() !== null && getFavorites().has(mod.id);
  button.textContent = active ? '★ В избранном' : '☆ В избранное';
  button.classList.toggle('active', active);
}

/**
 * `maybeSingle` gives null data without an error when no row matches, so a missing star is not
 * taken for a failed read.
 */
const readOwnFavorite = (sb: SupabaseClient, userId: string, modId: string) =>
  sb.from('favorites').select('id').eq('user_id', userId).eq('mod_id', modId).maybeSingle();

/** Writes the star; null when the backend confirmed it, else the reason. */
async function writeFavorite(sb: SupabaseClient, userId: string, modId: string, on: boolean) {
  if (on) {
    // Starring a mod that already has a row is ignored as a duplicate and counts as success, so a
    // set that lags behind the table causes no error.
    const added = await sb
      .from('favorites')
      .upsert({ user_id: userId, mod_id: modId }, { onConflict: 'user_id,mod_id', ignoreDuplicates: true });
    return added.error ? failureText(added.error) : null;
  }
  // The trailing `select` makes the delete return the rows it removed; a delete that matches
  // nothing reports no error by itself.
  const removed = await sb.from('favorites').delete().eq('user_id', userId).eq('mod_id', modId).select('id');
  if (removed.error) return failureText(removed.error);
  if (removed.data?.length) return null;
  // Nothing removed: either the row was gone already, or the removal was refused.
  const still = await readOwnFavorite(sb, userId, modId);
  if (still.error) return failureText(still.error);
  return still.data ? 'избранное не снято' : null;
}

/**
 * One flag for all mods: until the current write settles, further clicks are ignored.
 */
let toggling = false;

export async function toggleFav(): Promise<void> {
  const user = getUser();
  if (!user) {
    toast('Войдите чтобы добавить в избранное', 'warning');
    return;
  }
  const mod = getCurMod();
  const sb = getSb();
  if (!mod || !sb || toggling) return;
  const on = !getFavorites().has(mod.id);
  const button = document.getElementById('btn-fav');
  toggling = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    const failure = await writeFavorite(sb, user.id, mod.id, on);
    // The account changed during the write, so its result must not touch the new account's set.
    // The `finally` block still releases the button and repaints.
    if (getUser()?.id !== user.id) return;
    if (failure !== null) {
      toast('Ошибка: ' + failure, 'error');
      return;
    }
    // The set is read again after the write and copied, so changes stored in the meantime are kept
    // and holders of the old set do not see it mutate.
    const next = new Set(getFavorites());
    if (on) next.add(mod.id);
    else next.delete(mod.id);
    setFavorites(next);
    if (on) toast('Добавлено в избранное ★', 'success');
    else toast('Удалено из избранного', 'info');
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    toggling = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
    updateFavBtns();
  }
}

export function renderFavorites(): void {
  const grid = document.getElementById('fav-grid');
  if (!grid) return;
  const empty = (text: string) => renderInto(grid, html`<div class="empty-state">${text}</div>`);
  if (!getUser()) return empty('Войдите чтобы видеть избранное');
  const starred = getFavorites();
  // Cards follow the catalog's order, not the order of starring, and a starred id absent from the
  // loaded catalog shows no card.
  const shown = getMods().filter((mod) => starred.has(mod.id));
  if (!shown.length) return empty('Нет избранных модов');
  const now = Date.now();
  renderInto(grid, html`${shown.map((mod) => card(mod, now))}`);
}

registerHandlers({ toggleFav: () => toggleFav() });
registerLoader('favorites', renderFavorites);
provideHook('loadFavorites', loadFavorites);
provideFavoritePainter(updateFavBtns);
