// Screens the marketplace's actions reload after a success, named here so that an action
// does not import the screen that imports it (the seller hub shows deal cards, and deals
// reload the hub).
type ReloadName = 'sellerHub' | 'marketAdmin';

const reloads: Partial<Record<ReloadName, () => Promise<void>>> = {};

export function provideMarketReload(name: ReloadName, fn: () => Promise<void>): void {
  reloads[name] = fn;
}

export async function reloadMarket(name: ReloadName): Promise<void> {
  await reloads[name]?.();
}
