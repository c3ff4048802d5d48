// Downloading a mod: the mod page's button (`dlMod`) and a card's quick button (`qdl`) check
// the account, have the system browser open the file's link, and then record the download:
// one `mod_downloads` row per account (the counter counts accounts) and a history row each time.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { fmt, openExternalUrl, safeUrl } from '../frame/helpers';
import { toast } from '../frame/notices';
import { ensureNotBanned } from '../frame/roles';
import { go } from '../frame/router';
import { guardWrite } from '../frame/write-guard';
import { getDownloadTargetUrl } from './download-target';
import { getCurMod, writeModCounters } from './mod-page-state';

export const DL_FEEDBACK_MS = 2500;
export const QDL_FEEDBACK_MS = 2000;
const BANNED_ACTION = 'скачивать из каталога';

/** Signed in and not banned; otherwise the user hears why and is taken to sign in or support. */
function mayDownload(guestText: string): boolean {
  if (!getUser()) {
    toast(guestText, 'warning');
    go('login');
    return false;
  }
  return ensureNotBanned(BANNED_ACTION);
}

/** Opens the download target of a link; false (and an error toast) when the host refused it. */
export async function openTarget(link: string): Promise<boolean> {
  try {
    if (await openExternalUrl(getDownloadTargetUrl(link))) return true;
    toast('Не удалось открыть ссылку', 'error');
  } catch (error) {
    console.error('openTarget:', error);
    toast('Не удалось открыть ссылку', 'error');
  }
  return false;
}

export async function syncModDownload(modId: string): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !modId || !sb) return;
  try {
    const saved = await sb
      .from('mod_downloads')
      .upsert({ user_id: user.id, mod_id: modId }, { onConflict: 'user_id,mod_id', ignoreDuplicates: true });
    if (saved.error) return;
    const { count, error } = await sb
      .from('mod_downloads')
      .select('*', { count: 'exact', head: true })
      .eq('mod_id', modId);
    if (error || count === null) return;
    // The database keeps the counter itself; this write changes the row only where the rules allow.
    await sb.from('mods').update({ downloads: count }).eq('id', modId);
    writeModCounters(modId, { downloads: count });
    if (getCurMod()?.id === modId) {
      const counter = document.getElementById('mqs-dl');
      if (counter) counter.textContent = fmt(count);
    }
  } catch (error) {
    console.error('syncModDownload:', error);
  }
}

async function logDownload(modId: string): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return;
  try {
    await sb.from('downloads_history').insert({ user_id: user.id, mod_id: modId });
  } catch {
    // The history is a side effect; the download itself has happened.
  }
}

async function recordDownload(modId: string): Promise<void> {
  await syncModDownload(modId);
  await logDownload(modId);
}

/** The mod page's download button; presses while this mod's download runs are ignored. */
export async function dlMod(): Promise<void> {
  if (!mayDownload('Войдите чтобы скачать мод')) return;
  const mod = getCurMod();
  if (!mod) return;
  const link = safeUrl(mod.file_url);
  if (!link) {
    toast('Ссылка не указана', 'error');
    return;
  }
  const button = document.getElementById('btn-dl');
  await guardWrite(downloadKey(mod.id), button, () => downloadOpenMod(mod.id, link, button));
}

const downloadKey = (modId: string) => 'download:' + modId;

async function downloadOpenMod(modId: string, link: string, button: HTMLElement | null): Promise<void> {
  const label = button?.textContent ?? '';
  if (button instanceof HTMLButtonElement) button.textContent = '⏳ Открываем...';
  const opened = await openTarget(link);
  if (button instanceof HTMLButtonElement) {
    button.textContent = opened ? '✓ Открыто' : label;
    button.classList.toggle('dl-done', opened);
  }
  if (!opened) return;
  setTimeout(() => {
    if (!button) return;
    button.textContent = '↓ Скачать';
    button.classList.remove('dl-done');
  }, DL_FEEDBACK_MS);
  await recordDownload(modId);
}

/** The card's link was percent-encoded when the card was drawn; a malformed one is no link. */
export function decodeCardLink(enc: unknown): string {
  try {
    return safeUrl(decodeURIComponent(String(enc ?? '')));
  } catch {
    return '';
  }
}

/** A card's quick download; presses while this mod's download runs are ignored. */
export async function qdl(id: unknown, btn: HTMLElement | null, enc: unknown): Promise<void> {
  if (!mayDownload('Войдите чтобы скачать')) return;
  const link = decodeCardLink(enc);
  if (!link) {
    toast('Ссылка не указана', 'error');
    return;
  }
  await guardWrite(downloadKey(String(id ?? '')), btn, () => quickDownload(id, btn, link));
}

async function quickDownload(id: unknown, btn: HTMLElement | null, link: string): Promise<void> {
  if (!(await openTarget(link))) return;
  if (btn) {
    btn.textContent = '✓';
    btn.classList.add('qdl-done');
    setTimeout(() => {
      btn.textContent = '↓';
      btn.classList.remove('qdl-done');
    }, QDL_FEEDBACK_MS);
  }
  if (id) await recordDownload(String(id));
}

registerHandlers({
  dlMod: () => dlMod(),
  qdl: (el) => qdl(el.dataset.id, el, el.dataset.url),
});
