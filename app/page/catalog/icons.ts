// The one-character icon of each mod category; every list of mods shows it.

export const IC: Record<string, string> = {
  redux: '⚡',
  gunpack: '🔫',
  armor: '⬡',
  scope: '🎯',
  sound: '♪',
  settings: '⚙',
  hit: '◎',
  replace: '↺',
};

export const FALLBACK_ICON = '◈';

export function catIcon(cat: unknown): string {
  const key = cat ? String(cat) : '';
  return Object.hasOwn(IC, key) ? (IC[key] as string) : FALLBACK_ICON;
}

/** The style class a category box carries; `redux` for a mod without a category. */
export function catClass(cat: unknown): string {
  return cat ? String(cat) : 'redux';
}
