// The role model: what an account is (staff, verified creator, banned) derived from its profile
// row, its labels and badges, and the name it writes under. Features decide who may do what
// with these checks; the database's own access rules stand behind them.
import { getProfile, getUser, type ProfileRecord } from './account-state';
import { html, type SafeHtml } from './html';
import { getCurrentLang } from './lang-state';
import { toast } from './notices';
import { goPrimary } from './router';

export const ROLE_VALUES = ['user', 'blogger', 'admin', 'owner', 'verified', 'author'] as const;
export type UserRole = (typeof ROLE_VALUES)[number];

type Target = ProfileRecord | null | undefined;

const ROLE_LABELS: Record<'ru' | 'en', Record<UserRole, string>> = {
  ru: {
    owner: '👑 Владелец',
    admin: '🛡 Администрация',
    blogger: '🎥 Блогер',
    verified: '✅ Верифицированный',
    author: '📦 Автор',
    user: '👤 Пользователь',
  },
  en: {
    owner: '👑 Owner',
    admin: '🛡 Administration',
    blogger: '🎥 Blogger',
    verified: '✅ Verified',
    author: '📦 Author',
    user: '👤 User',
  },
};

const BANNED_LABEL = { ru: 'Забанен', en: 'Banned' } as const;

export const ROLE_CLASSES: Record<string, string> = {
  owner: 'owner',
  admin: 'admin',
  blogger: 'blogger',
  verified: 'verified',
  author: 'author',
  user: 'user-role',
};

/** `verified` and an empty value read as `user`; any other text stays as stored. */
export function normalizeRoleValue(role: unknown): string {
  const value = role ? String(role) : '';
  return value === '' || value === 'verified' ? 'user' : value;
}

export function isStaff(target: Target = getProfile()): boolean {
  if (!target) return false;
  const role = normalizeRoleValue(target.role);
  return role === 'admin' || role === 'owner' || target.is_admin === true;
}

export function isVerifiedCreator(target: Target = getProfile()): boolean {
  if (!target) return false;
  return target.is_verified === true || target.role === 'verified' || isStaff(target);
}

export function isBanned(): boolean {
  return getProfile()?.is_banned === true;
}

export function isBlogger(target: Target = getProfile()): boolean {
  return normalizeRoleValue(target?.role) === 'blogger';
}

/** The signed-in account's effective role: `user` for a guest and while banned. */
export function getRole(): string {
  const profile = getProfile();
  if (!profile || profile.is_banned === true) return 'user';
  return normalizeRoleValue(profile.role);
}

/** True unless the account is banned; a banned account hears why and is sent to support. */
export function ensureNotBanned(actionText = 'выполнить это действие'): boolean {
  if (!isBanned()) return true;
  toast('Вы забанены и не можете ' + actionText + '. Если не согласны, создайте тикет.', 'warning', 6000);
  goPrimary('support');
  return false;
}

export function getRoleLabels(): Record<UserRole, string> {
  return ROLE_LABELS[getCurrentLang()];
}

const isKnownRole = (role: string): role is UserRole => (ROLE_VALUES as readonly string[]).includes(role);

export function getRoleBadge(role: string): SafeHtml {
  const known = isKnownRole(role) ? role : 'user';
  const cls = Object.hasOwn(ROLE_CLASSES, known) ? ROLE_CLASSES[known] : 'user-role';
  return html`<span class="role-badge ${cls}">${getRoleLabels()[known]}</span>`;
}

function bannedBadge(): SafeHtml {
  return html`<span class="role-badge user-role banned">⛔ ${BANNED_LABEL[getCurrentLang()]}</span>`;
}

/** The roles a target is described by, in order; null when it is banned. */
function describedRoles(target: Target): UserRole[] | null {
  if (!target) return ['user'];
  if (target.is_banned === true) return null;
  const role = normalizeRoleValue(target.role);
  if (role === 'owner' || role === 'admin') return [role];
  const roles: UserRole[] = [];
  const verified = isVerifiedCreator(target);
  if (role === 'blogger') roles.push('blogger');
  else if (role === 'author') roles.push('author');
  else if (!verified) roles.push('user');
  if (verified) roles.push('verified');
  return [...new Set(roles)];
}

/** One line: labels joined by " · ", or the bare banned word. */
export function getRoleStatusText(target: Target = getProfile()): string {
  const roles = describedRoles(target);
  if (!roles) return BANNED_LABEL[getCurrentLang()];
  const labels = getRoleLabels();
  return roles.map((r) => labels[r]).join(' · ');
}

export function getRoleBadges(target: Target = getProfile()): SafeHtml {
  const roles = describedRoles(target);
  if (!roles) return bannedBadge();
  return html`${roles.map((r, i) => html`${i ? ' ' : ''}${getRoleBadge(r)}`)}`;
}

function metadataText(name: string): string {
  const value = getUser()?.user_metadata?.[name];
  return typeof value === 'string' ? value : '';
}

/** The name the account writes under, falling back through the sign-in data to "Гость". */
export function getDisplayName(): string {
  const email = getUser()?.email ?? '';
  return (
    getProfile()?.display_name ||
    metadataText('display_name') ||
    metadataText('full_name') ||
    metadataText('name') ||
    email.split('@')[0] ||
    'Гость'
  );
}
