// The profiles row a first sign-in creates from what the provider told about the user.
import type { AccountUser } from '../frame/account-state';
import { DEFAULT_AVATAR_COLOR } from '../frame/account-ui';

export interface FirstProfileRow {
  id: string;
  email: string;
  display_name: string;
  avatar_url: string | null;
  is_admin: false;
  avatar_color: string;
}

type FirstSignInUser = Pick<AccountUser, 'id' | 'email' | 'user_metadata'>;

function metaText(user: FirstSignInUser, name: string): string {
  const value: unknown = user.user_metadata?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The provider's names in order, then the e-mail's local part, then "Игрок". */
export function firstDisplayName(user: FirstSignInUser): string {
  return (
    metaText(user, 'display_name') ||
    metaText(user, 'full_name') ||
    metaText(user, 'name') ||
    metaText(user, 'user_name') ||
    (user.email ?? '').split('@')[0] ||
    'Игрок'
  );
}

export function firstProfileRow(user: FirstSignInUser): FirstProfileRow {
  return {
    id: user.id,
    email: user.email ?? '',
    display_name: firstDisplayName(user),
    avatar_url: metaText(user, 'avatar_url') || metaText(user, 'picture') || null,
    is_admin: false,
    avatar_color: DEFAULT_AVATAR_COLOR,
  };
}
