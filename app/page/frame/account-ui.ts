// Applying the signed-in account to the page: which entries and tabs exist, the sidebar footer,
// the profile header and identity strip, the comment form and the guest lock. The guest state
// is what the page shows before anyone signs in and what sign-out restores.
import {
  getPendingProfileAvatarUrl,
  getProfile,
  getUser,
  isSignedIn,
  type ProfileRecord,
} from './account-state';
import { safeImgUrl } from './helpers';
import { html, renderInto } from './html';
import { setButtonLabel, setText, t } from './lang';
import { getCurrentLang, pick } from './lang-state';
import { toast } from './notices';
import { getAppSettings } from './preferences';
import { callHook, provideHook } from './registry';
import {
  getDisplayName,
  getRole,
  getRoleBadges,
  getRoleStatusText,
  isBanned,
  isStaff,
  isVerifiedCreator,
} from './roles';

export const DEFAULT_AVATAR_COLOR = '#2a0e0e';

const ACCOUNT_ENTRIES = ['ni-profile', 'ni-settings', 'ni-collections', 'ni-downloads', 'sb-account-label'];
const NEVER_SHOWN = ['ni-favorites', 'ni-messages'];
const SIGNED_IN_ONLY = ['ni-forum-messages', 'notif-bell-wrap', 'cm-form'];
const PUBLISHING = ['ni-submit', 'sb-author-label'];
const STAFF_ONLY = [
  'ni-admin',
  'ni-support',
  'sb-admin-label',
  'atab-pend',
  'atab-tickets',
  'atab-stats',
  'atab-users',
  'atab-bans',
  'atab-reports',
];
const OWNER_ONLY = ['atab-roles', 'atab-changelog'];

/** Entries of later features that only staff see (shown or hidden with the others). */
export function addStaffOnlyEntries(ids: readonly string[]): void {
  STAFF_ONLY.push(...ids.filter((id) => !STAFF_ONLY.includes(id)));
}

function show(ids: readonly string[], visible: boolean): void {
  for (const id of ids) {
    const el = document.getElementById(id);
    if (el) el.hidden = !visible;
  }
}

/** What the account may see; null for a guest. */
interface Visibility {
  banned: boolean;
  staff: boolean;
  owner: boolean;
}

function applyVisibility(account: Visibility | null): void {
  const signedIn = account !== null;
  show(NEVER_SHOWN, false);
  show(ACCOUNT_ENTRIES, signedIn);
  show(SIGNED_IN_ONLY, signedIn);
  show(PUBLISHING, signedIn && !account.banned);
  show(STAFF_ONLY, signedIn && account.staff && !account.banned);
  show(OWNER_ONLY, signedIn && account.owner);
  show(['ni-forum-support'], !account?.staff);
  show(['cm-auth-note'], !signedIn);
}

export function initialsOf(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

/** Fills an avatar box: the picture when there is one, else (or when it fails) the initials. */
function paintAvatar(
  el: HTMLElement | null,
  color: string,
  initials: string,
  picture: string,
  fallback: boolean,
): void {
  if (!el) return;
  el.style.background = color;
  el.textContent = initials;
  if (!picture) return;
  const img = document.createElement('img');
  img.alt = '';
  img.src = picture;
  if (fallback) img.addEventListener('error', () => (el.textContent = initials), { once: true });
  el.replaceChildren(img);
}

function avatarPicture(profile: ProfileRecord | null): string {
  const meta = getUser()?.user_metadata ?? {};
  const candidates: unknown[] = [
    getPendingProfileAvatarUrl(),
    profile?.avatar_url,
    meta.avatar_url,
    meta.picture,
  ];
  const first = candidates.find((c) => typeof c === 'string' && c !== '');
  return safeImgUrl(first);
}

function localDate(value: unknown): string {
  if (!value) return '';
  const time = Date.parse(String(value));
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleDateString(getCurrentLang() === 'en' ? 'en-US' : 'ru-RU');
}

function renderIdentityStrip(profile: ProfileRecord | null): void {
  const strip = document.getElementById('profile-identity-strip');
  if (!strip) return;
  const settings = getAppSettings();
  const email = getUser()?.email || '';
  const chips = [
    {
      label: pick({ ru: 'Доступ', en: 'Access' }),
      value: getRoleStatusText(profile),
      detail: isVerifiedCreator(profile)
        ? pick({ ru: 'Публикация доступна напрямую', en: 'Direct publishing is available' })
        : pick({ ru: 'Публикация идет через проверку', en: 'Publishing goes through review' }),
    },
    {
      label: pick({ ru: 'Вход', en: 'Sign-in' }),
      value: callHook('getAuthProviderLabel') ?? '—',
      detail: email || '—',
    },
    {
      label: pick({ ru: 'С нами', en: 'Member since' }),
      value: localDate(profile?.created_at) || localDate(getUser()?.created_at) || '—',
      detail: pick({ ru: 'Аккаунт подключен и активен', en: 'Account connected and active' }),
    },
    {
      label: pick({ ru: 'Режим', en: 'Mode' }),
      value: settings.compact
        ? pick({ ru: 'Компактный', en: 'Compact' })
        : pick({ ru: 'Комфортный', en: 'Comfort' }),
      detail: settings.reducedMotion
        ? pick({ ru: 'Минимум движения включен', en: 'Reduced motion enabled' })
        : pick({ ru: 'Стандартная динамика интерфейса', en: 'Standard motion profile' }),
    },
  ];
  renderInto(
    strip,
    html`${chips.map(
      (c) =>
        html`<div class="identity-chip">
          <span class="identity-label">${c.label}</span><strong class="identity-value">${c.value}</strong
          ><small class="identity-detail">${c.detail}</small>
        </div>`,
    )}`,
  );
}

function setFieldValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
}

/**
 * The record the profile editor was last filled from. A load or a save brings a new record and
 * refills the fields; any other redraw (a language switch, a picked picture) keeps what the user
 * typed and the colour being previewed.
 */
let editorSource: object | null = null;

/** Fills the editor from a new record; false when it keeps its unsaved values. */
function fillEditor(source: object, name: string, bio: string, color: string): boolean {
  if (source === editorSource) return false;
  editorSource = source;
  setFieldValue('pf-nick', name);
  setFieldValue('pf-bio', bio);
  setFieldValue('av-clr', color);
  return true;
}

function editorColor(): string {
  const el = document.getElementById('av-clr');
  const value = el instanceof HTMLInputElement ? el.value : '';
  return /^#[0-9a-f]{6}$/i.test(value) ? value : '';
}

function emptyEditor(): void {
  editorSource = null;
  setFieldValue('pf-nick', '');
  setFieldValue('pf-bio', '');
  setFieldValue('av-clr', DEFAULT_AVATAR_COLOR);
}

export function setUserUI(): void {
  if (!isSignedIn()) return;
  const profile = getProfile();
  const name = getDisplayName();
  const stored = profile?.avatar_color || DEFAULT_AVATAR_COLOR;
  const refilled = fillEditor(profile ?? getUser() ?? {}, name, profile?.bio ?? '', stored);
  const color = refilled ? stored : editorColor() || stored;
  const initials = initialsOf(name);
  const picture = avatarPicture(profile);
  const banned = isBanned();

  applyVisibility({ banned, staff: isStaff(profile), owner: getRole() === 'owner' });

  paintAvatar(document.getElementById('sf-av'), color, initials, picture, true);
  setText('#sf-name', name);
  setText('#sf-role', getRoleStatusText(profile));
  setFooterTitles();
  const footerButton = document.getElementById('sf-btn');
  if (footerButton) footerButton.dataset.page = 'profile';
  setButtonLabel('#sf-btn', t('profileButton'));

  paintAvatar(document.getElementById('cm-av'), color, initials, '', false);
  callHook('updateSupportLauncherUI');

  paintAvatar(document.getElementById('pc-av'), color, initials, picture, false);
  setText('#pc-name', name);
  setText('#pc-email', getUser()?.email ?? '');
  renderInto(document.getElementById('pc-role'), getRoleBadges(profile));
  renderIdentityStrip(profile);

  callHook('syncPublishVisibilityControls');
  callHook('updateSubmitPageUI');
  updateGuestLock();

  if (banned) {
    toast(
      pick({
        ru: 'Аккаунт забанен. Публикации отключены. Если не согласны, создайте тикет.',
        en: 'Account banned. Publishing is disabled. If you disagree, create a ticket.',
      }),
      'warning',
      7000,
    );
  }
}

/** The footer's name and role carry their whole text as their title, in case either is cut. */
function setFooterTitles(): void {
  for (const id of ['sf-name', 'sf-role']) {
    const el = document.getElementById(id);
    if (el) el.title = el.textContent ?? '';
  }
}

/** The guest column: the page's state before sign-in, restored by sign-out. */
export function showGuestUI(): void {
  applyVisibility(null);
  emptyEditor();
  paintAvatar(document.getElementById('sf-av'), DEFAULT_AVATAR_COLOR, '?', '', false);
  setText('#sf-name', t('guest'));
  setText('#sf-role', t('unauthorized'));
  setFooterTitles();
  const footerButton = document.getElementById('sf-btn');
  if (footerButton) footerButton.dataset.page = 'login';
  setButtonLabel('#sf-btn', t('login'));
  updateGuestLock();
}

export function updateGuestLock(): void {
  const lock = document.getElementById('guest-lock');
  if (lock) lock.hidden = isSignedIn();
}

provideHook('setUserUI', setUserUI);
provideHook('updateGuestLock', updateGuestLock);
