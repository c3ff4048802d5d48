// `--seed demo`: the demo accounts (owner, admin, verified creator, two users, a banned user)
// and the demo catalog. Runs once: a database that already has the demo accounts is left alone.
import type { Database, Queryable } from '../src/db/database';
import { createUser } from '../src/auth/users';
import { ACCOUNT_FLAGS, DEMO_ACCOUNTS, DEMO_KIND_LABELS, type DemoAccountSeed } from './accounts';
import { generatedDemoMods } from './catalog-generator';
import { seedDemoCounters } from './demo-counters';
import { seedDemoMessages } from './demo-messages';
import { demoMods } from './demo-mods';
import { seedDemoForum } from './demo-forum';
import { seedDemoChangelog } from './demo-changelog';
import { clearBannedDemoContent, seedStaffDemo } from './demo-staff';
import { seedDemoTickets } from './demo-support';
import { avatarPicture } from './pictures';

/**
 * Writes the profile under the account's own id, the same id `createUser` is given, so the two
 * rows belong together. It takes the caller's transaction, so a failed insert here undoes the user
 * as well.
 */
async function insertProfile(
  tx: Queryable,
  account: DemoAccountSeed,
  avatarUrl: string | null,
): Promise<void> {
  // Role, admin, verified and ban values depend only on the account's kind; the account itself
  // supplies just the identity and the look.
  const flags = ACCOUNT_FLAGS[account.kind];
  await tx.query(
    `insert into public.profiles (id, email, display_name, avatar_url, avatar_color, bio,
                                  role, is_admin, is_verified, is_banned, ban_reason)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [
      account.id,
      account.email,
      account.displayName,
      avatarUrl,
      account.avatarColor,
      account.bio,
      flags.role,
      flags.is_admin,
      flags.is_verified,
      flags.is_banned,
      flags.ban_reason,
    ],
  );
}

export async function seedDemo(db: Database): Promise<{ seeded: boolean }> {
  // The `?` is the jsonb key-exists operator: one user whose app metadata has a `demo_account`
  // key, whatever its value, marks the database as seeded.
  const { rows } = await db.query(`select 1 from auth.users where raw_app_meta_data ? 'demo_account'`);
  // Built before the check because both paths hand the same list to the counters.
  const seedMods = [...demoMods(), ...generatedDemoMods()];
  if (rows.length) {
    // Parts of the demo added since: each adds itself once to a database seeded before.
    const staff = await seedStaffDemo(db);
    const banned = await clearBannedDemoContent(db);
    const forum = await seedDemoForum(db);
    // Tickets are written through a transaction handle, so here they get a transaction of their
    // own; a first run writes them inside its big one.
    const support = await db.transaction((tx) => seedDemoTickets(tx));
    const messages = await seedDemoMessages(db);
    const changelog = await seedDemoChangelog(db);
    // Last: the counters count every row the parts before wrote.
    const counters = await seedDemoCounters(db, seedMods);
    // Each part has already been awaited into its own variable, so the short-circuit of `||`
    // cannot skip one.
    return { seeded: staff || banned || forum || support || messages || changelog || counters };
  }
  // Accounts, profiles, mods and tickets commit together. If one fails, no marker is left and the
  // next run starts from scratch. A failure in the parts after it leaves the marker, and the next
  // run calls them again through the branch above.
  await db.transaction(async (tx) => {
    for (const account of DEMO_ACCOUNTS) {
      const picture = avatarPicture(account.displayName);
      await createUser(tx, {
        id: account.id,
        email: account.email,
        provider: account.provider,
        appMetadata: { demo_account: DEMO_KIND_LABELS[account.kind] },
        userMetadata: {
          provider: account.provider,
          full_name: account.displayName,
          name: account.displayName,
          user_name: account.displayName,
          email: account.email,
          email_verified: true,
          avatar_url: picture,
          picture,
        },
      });
      await insertProfile(tx, account, picture);
    }
    // The whole catalog travels as one JSON parameter. Its keys are matched to columns of `mods`
    // by name, and a missing key becomes null instead of the column's default. A new field must be
    // added to both column lists; `status` is fixed here, whatever the seed says.
    await tx.query(
      `insert into public.mods (name, cat, server, version, file_url, preview_url, preview_urls, youtube_url,
                                description, tags, author, author_uid, downloads, likes, rating_avg,
                                rating_count, is_hot, is_public, status, created_at)
       select name, cat, server, version, file_url, preview_url, preview_urls, youtube_url,
              description, tags, author, author_uid, downloads, likes, rating_avg,
              rating_count, is_hot, is_public, 'published', created_at
         from jsonb_populate_recordset(null::public.mods, $1::jsonb)`,
      [JSON.stringify(seedMods)],
    );
    await seedDemoTickets(tx);
  });
  await seedStaffDemo(db);
  await seedDemoForum(db);
  await seedDemoMessages(db);
  await seedDemoChangelog(db);
  await seedDemoCounters(db, seedMods);
  return { seeded: true };
}
