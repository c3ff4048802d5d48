// The host's bridge as the page sees it. Absent in a plain browser: every caller checks first.

/** The members of `desktopAPI` that the frame uses. */
export interface DesktopApi {
  minimize(): void;
  maximize(): void;
  close(): void;
  openExternal(url: string): Promise<void>;
  getVersion(): Promise<string>;
}

export type EnvConfig = Record<string, string>;

declare global {
  interface Window {
    desktopAPI?: Partial<DesktopApi>;
    envConfig?: EnvConfig;
  }
}

export function getDesktopApi(): Partial<DesktopApi> | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopAPI;
}
