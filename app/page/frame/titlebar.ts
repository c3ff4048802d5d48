// The page's own title bar: its three window buttons reach the host when there is one.
import { registerHandlers } from './actions';
import { getDesktopApi } from './bridge';

registerHandlers({
  windowMinimize: () => getDesktopApi()?.minimize?.(),
  windowMaximize: () => getDesktopApi()?.maximize?.(),
  windowClose: () => getDesktopApi()?.close?.(),
});
