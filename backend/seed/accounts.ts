// The kinds of account the access rules tell apart, with the profile flags of each. The demo
// data and the tests' account factory both build their accounts from this table.

export type AccountKind = 'owner' | 'admin' | 'verifiedCreator' | 'user' | 'otherUser' | 'banned';

/**
 * Role and flags are set separately: `verifiedCreator` and `banned` below keep the role 'user' and
 * differ in their flags alone.
 */
export interface ProfileFlags {
  role: 'user' | 'blogger' | 'admin' | 'owner' | 'verified' | 'author';
  is_admin: boolean;
  is_verified: boolean;
  is_banned: boolean;
  ban_reason: string | null;
}

/**
 * The base that the other kinds spread and then override, so each entry shows just what sets it
 * apart. `user` is this very object and not a copy; changing it in place would change that kind as
 * well.
 */
const plain: ProfileFlags = {
  role: 'user',
  is_admin: false,
  is_verified: false,
  is_banned: false,
  ban_reason: null,
};

/**
 * The `Record` type makes the compiler ask for an entry for each `AccountKind`, so a new kind
 * can't be left without flags. Both staff kinds carry `is_admin` beside their role.
 */
export const ACCOUNT_FLAGS: Record<AccountKind, ProfileFlags> = {
  owner: { ...plain, role: 'owner', is_admin: true },
  admin: { ...plain, role: 'admin', is_admin: true },
  verifiedCreator: { ...plain, is_verified: true },
  user: plain,
  otherUser: { ...plain, role: 'blogger' },
  banned: { ...plain, is_banned: true, ban_reason: 'Спам в комментариях' },
};

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the table above, from
 * `owner` to `banned`.
 */
export const ACCOUNT_KINDS = Object.keys(ACCOUNT_FLAGS) as AccountKind[];

// How the sign-in page labels each demo account, in the order it lists them.
export const DEMO_KIND_LABELS: Record<AccountKind, string> = {
  owner: 'owner',
  admin: 'admin',
  verifiedCreator: 'verified creator',
  user: 'user',
  otherUser: 'user (blogger)',
  banned: 'banned',
};

/**
 * A demo account as plain data. Its flags aren't repeated here; `kind` is the key to them in
 * `ACCOUNT_FLAGS`.
 */
export interface DemoAccountSeed {
  /**
   * The catalog generator takes the first account of a kind, so a second one of the same kind
   * would not be picked there.
   */
  kind: AccountKind;
  id: string;
  email: string;
  /**
   * Generated mods copy this as their author, and the generator's test tells verified authors by
   * it, so two accounts should not share a name.
   */
  displayName: string;
  provider: 'discord' | 'google' | 'github' | 'twitch' | 'spotify';
  bio: string;
  avatarColor: string;
}

// Fixed ids, so links and tests can name the demo accounts.
export const DEMO_ACCOUNTS: readonly DemoAccountSeed[] = [
  {
    kind: 'owner',
    id: '0d000000-0000-4000-8000-000000000001',
    email: 'owner@demo.tarvel.test',
    displayName: 'Kairo',
    provider: 'discord',
    bio: 'Владелец каталога. / Catalog owner.',
    avatarColor: '#5a1010',
  },
  {
    kind: 'admin',
    id: '0d000000-0000-4000-8000-000000000002',
    email: 'admin@demo.tarvel.test',
    displayName: 'Mirella',
    provider: 'google',
    bio: 'Модерация и поддержка. / Moderation and support.',
    avatarColor: '#103a5a',
  },
  {
    kind: 'verifiedCreator',
    id: '0d000000-0000-4000-8000-000000000003',
    email: 'creator@demo.tarvel.test',
    displayName: 'NightForge',
    provider: 'github',
    bio: 'Делаю редуксы и ган паки. / I make reduxes and gun packs.',
    avatarColor: '#2a0e0e',
  },
  {
    kind: 'user',
    id: '0d000000-0000-4000-8000-000000000004',
    email: 'pasha@demo.tarvel.test',
    displayName: 'Pasha',
    provider: 'twitch',
    bio: '',
    avatarColor: '#2a0e0e',
  },
  {
    kind: 'otherUser',
    id: '0d000000-0000-4000-8000-000000000005',
    email: 'lena@demo.tarvel.test',
    displayName: 'Lena',
    provider: 'spotify',
    bio: 'Блогер, обзоры модов. / Blogger, mod reviews.',
    avatarColor: '#3a2a5a',
  },
  {
    kind: 'banned',
    id: '0d000000-0000-4000-8000-000000000006',
    email: 'griefer@demo.tarvel.test',
    displayName: 'Griefer',
    provider: 'discord',
    bio: '',
    avatarColor: '#2a0e0e',
  },
];
