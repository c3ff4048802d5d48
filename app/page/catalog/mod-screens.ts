// The screens drawn from the catalog, by name. Each catalog feature provides its own renderer
// (the home page, the authors list, ...); a name nobody provided draws nothing. `renderHome` is
// also a start-up step of the frame and is called through the frame's hook.
import { callHook } from '../frame/registry';

export type ModScreen =
  'renderHome' | 'updateStats' | 'renderAllMods' | 'renderAuthors' | 'renderTop' | 'renderNew';

/** How a redraw came about: the user's own action, or a background change (timer, realtime, language). */
export interface RedrawOptions {
  background?: boolean;
}

type Renderer = (options?: RedrawOptions) => unknown;
const renderers = new Map<ModScreen, Renderer>();

export function provideModScreen(name: ModScreen, fn: Renderer): void {
  renderers.set(name, fn);
}

export function drawModScreen(name: ModScreen, options?: RedrawOptions): void {
  const result = name === 'renderHome' ? callHook('renderHome') : renderers.get(name)?.(options);
  if (result instanceof Promise) result.catch((e: unknown) => console.error('Redraw failed:', name, e));
}

export function drawModScreens(names: readonly ModScreen[], options?: RedrawOptions): void {
  for (const name of names) drawModScreen(name, options);
}
