// The signed-in account's newest seller application, which decides whether it may sell.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import type { MarketRow } from './market-state';

/** The newest `seller_applications` row of the account, or null; a backend error rejects. */
export async function getLatestSellerApplication(): Promise<MarketRow | null> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return null;
  const { data, error } = await sb
    .from('seller_applications')
    .select('*')
    .eq('seller_id', user.id)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw error;
  return (data?.[0] as MarketRow | undefined) ?? null;
}
