// The host's bridge as the page sees it. Absent in a plain browser: every caller checks first,
// for the bridge and for the member it needs.
import type { DesktopAPI } from '../../contract/bridge-contract';

export type EnvConfig = Record<string, string>;

declare global {
  interface Window {
    desktopAPI?: Partial<DesktopAPI>;
    envConfig?: EnvConfig;
  }
}

export function getDesktopApi(): Partial<DesktopAPI> | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopAPI;
}
