// The profile editor at the top of the profile page: picking a picture (kept pending until a
// save), previewing a colour on the account's avatars, and saving the editable columns. The
// saved profile is the row the backend returns; a reply for an account signed out since is
// dropped, and so is a picture read for one.
import {
  getPendingProfileAvatarUrl,
  getProfile,
  getUser,
  setPendingProfileAvatarUrl,
  setProfile,
  type AccountUser,
  type ProfileRecord,
} from '../frame/account-state';
import { DEFAULT_AVATAR_COLOR, setUserUI } from '../frame/account-ui';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { toastBackendError, type PageErrorTexts } from '../frame/backend-error-text';
import { safeImgUrl } from '../frame/helpers';
import { latestOnly } from '../frame/latest-only';
import { pick } from '../frame/lang-state';
import { toast } from '../frame/notices';

/** The largest picture file accepted: 2 MiB. */
export const AVATAR_MAX_BYTES = 2_097_152;

const COLOR_RE = /^#[0-9a-f]{6}$/i;
export const isAvatarColor = (value: unknown): value is string =>
  typeof value === 'string' && COLOR_RE.test(value);

const AVATAR_IDS = ['sf-av', 'pc-av', 'cm-av'];

export function applyColor(color: unknown): void {
  if (!isAvatarColor(color)) return;
  for (const id of AVATAR_IDS) {
    const el = document.getElementById(id);
    if (el) el.style.background = color;
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

const startPick = latestOnly();

export async function uploadAvatar(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // The same file may be picked again later and must fire a change again.
  input.value = '';
  if (file.size > AVATAR_MAX_BYTES) {
    toast('Максимум 2 МБ', 'warning');
    return;
  }
  const isLatest = startPick();
  const userId = getUser()?.id;
  const url = await readAsDataUrl(file).then(safeImgUrl, () => '');
  if (!isLatest() || !userId || getUser()?.id !== userId) return;
  if (!url.startsWith('data:image/')) {
    toast(
      pick({
        ru: 'Файл не похож на картинку или не читается',
        en: 'The file is not a picture or cannot be read',
      }),
      'warning',
    );
    return;
  }
  setPendingProfileAvatarUrl(url);
  setUserUI();
  toast(pick({ ru: 'Аватар готов к сохранению', en: 'Avatar is ready to save' }), 'success', 3000);
}

/** The picture a save stores: the first one there is, and null when the link filter refuses it. */
export function pictureToStore(
  pending: string,
  profile: ProfileRecord | null,
  user: AccountUser | null,
): string | null {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const first = [pending, profile?.avatar_url, meta.avatar_url, meta.picture].find(
    (c) => typeof c === 'string' && c !== '',
  );
  return safeImgUrl(first) || null;
}

const fieldValue = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
};

let saving = false;

/** The save's failure: "Нет связи с сервером" when no answer came; Russian in both languages. */
const SAVE_ERRORS: PageErrorTexts = { other: { ru: 'Ошибка сохранения', en: 'Ошибка сохранения' } };

export async function saveProfile(): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb || saving) return;
  const name = fieldValue('pf-nick').trim();
  if (!name) return;
  const profile = getProfile();
  const picked = fieldValue('av-clr');
  const color = isAvatarColor(picked)
    ? picked
    : isAvatarColor(profile?.avatar_color)
      ? profile.avatar_color
      : DEFAULT_AVATAR_COLOR;
  const row = {
    id: user.id,
    email: user.email ?? '',
    display_name: name,
    avatar_color: color,
    avatar_url: pictureToStore(getPendingProfileAvatarUrl(), profile, user),
    bio: fieldValue('pf-bio').trim(),
  };
  const button = document.getElementById('pc-save-btn');
  saving = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    const { data, error } = await sb.from('profiles').upsert(row, { onConflict: 'id' }).select().single();
    if (getUser()?.id !== user.id) return;
    if (error || !data) {
      toastBackendError(error, SAVE_ERRORS, 'saveProfile');
      return;
    }
    setProfile(data as ProfileRecord);
    setPendingProfileAvatarUrl('');
    setUserUI();
    toast('Профиль сохранён!', 'success');
  } catch (error) {
    if (getUser()?.id === user.id) toastBackendError(error, SAVE_ERRORS, 'saveProfile');
  } finally {
    saving = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

registerHandlers({
  uploadAvatar: (el) => {
    if (el instanceof HTMLInputElement) return uploadAvatar(el);
  },
  applyColor: (el) => {
    if (el instanceof HTMLInputElement) applyColor(el.value);
  },
  saveProfile: () => saveProfile(),
  pickAvatarFile: () => document.getElementById('av-file')?.click(),
  pickAvatarColor: () => document.getElementById('av-clr')?.click(),
});
// The colour picker previews on every move, not only when its dialog closes.
document.addEventListener('input', (event) => {
  if (event.target instanceof HTMLInputElement && event.target.id === 'av-clr')
    applyColor(event.target.value);
});
