// What of the marketplace every build carries: its state with the sign-out reset, the labels
// and the HTTP interface (which refuses every request unless the bundle was built with the
// marketplace on). Its screens are a separate script, built only into such a bundle.
import { provideHook } from '../frame/registry';
import './market-api';
import { resetMarketplaceState } from './market-state';

provideHook('resetMarketplaceState', resetMarketplaceState);
