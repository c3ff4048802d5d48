// Built only into the browser suite's marketplace page: hands tests the wallet panel's
// renderer, which no screen of the page calls itself.
import { renderProfileWallet } from '../market/wallet';

declare global {
  interface Window {
    marketProbe?: { renderProfileWallet: typeof renderProfileWallet };
  }
}

window.marketProbe = { renderProfileWallet };
