// The module facade `TarvelModules`: live accessors over the page's state and functions.
import { createTarvelModules, type TarvelModulesFacade } from './frame/facade';

declare global {
  interface Window {
    TarvelModules?: TarvelModulesFacade;
  }
}

window.TarvelModules = createTarvelModules();
