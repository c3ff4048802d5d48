// Reads of the marketplace tables inside a screen that fails as a whole on any read error.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSb } from '../frame/backend';

export function marketBackend(): SupabaseClient {
  const sb = getSb();
  if (!sb) throw new Error('Backend is not configured');
  return sb;
}

/** The reply's rows; its error is thrown for the screen to show. */
export function readOrThrow<T>(reply: { data: T | null; error: { message: string } | null }): T {
  if (reply.error) throw reply.error;
  return reply.data as T;
}
