// A row of `mods` as the catalog reads it, and the game servers a mod is made for.

export interface ModRecord {
  id: string;
  name?: string | null;
  cat?: string | null;
  server?: string | null;
  version?: string | null;
  file_url?: string | null;
  preview_url?: string | null;
  preview_urls?: string[] | null;
  logo_url?: string | null;
  youtube_url?: string | null;
  description?: string | null;
  tags?: string[] | null;
  author?: string | null;
  author_uid?: string | null;
  downloads?: number | null;
  likes?: number | null;
  rating_avg?: number | null;
  rating_count?: number | null;
  is_hot?: boolean | null;
  is_public?: boolean | null;
  status?: string | null;
  created_at?: string | null;
}

export const SERVERS = ['Solvane', 'Tirnhold'] as const;
/** A mod made for both servers; exactly these characters. */
export const JOINT_SERVER = 'Solvane + Tirnhold';

/** Listed under the selected server: its own mods and those made for both. */
export const isOnServer = (mod: ModRecord, server: string): boolean =>
  mod.server === server || mod.server === JOINT_SERVER;

/** Official unless `is_public` is true. */
export const isPublicMod = (mod: ModRecord): boolean => mod.is_public === true;

export const DAY_MS = 86400000;

// Parsing a timestamp is the costly part of sorting and counting by age; a record's creation
// time never changes, so each record is parsed once.
const createdTimes = new WeakMap<ModRecord, number>();

/** The creation time in ms since the epoch; 0 when missing or unreadable. */
export function createdMs(mod: ModRecord): number {
  let time = createdTimes.get(mod);
  if (time === undefined) {
    const parsed = mod.created_at ? Date.parse(mod.created_at) : NaN;
    time = Number.isNaN(parsed) ? 0 : parsed;
    createdTimes.set(mod, time);
  }
  return time;
}
