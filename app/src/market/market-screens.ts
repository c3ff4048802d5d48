// The marketplace's screens: built into a page only when the bundle is built with the
// marketplace on (scripts/build-ui.ts), loaded after the page's main script.
import { MARKET_BUILT_ON } from '../frame/build-switch';

if (!MARKET_BUILT_ON) throw new Error('The marketplace screens need a bundle built with the marketplace on');
