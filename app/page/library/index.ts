// The personal library: favorites, collections and the download history. Loading it brings in
// every module; sign-out drops what the page holds of the account.
import { provideHook } from '../frame/registry';
import { forgetCollectionPicker } from './collection-picker';
import { forgetCollections } from './collections';
import { forgetDownloadsHistory } from './downloads-history';
import { forgetFavorites } from './favorites';
import { getFavorites } from './library-state';

provideHook('forgetLibrary', () => {
  forgetFavorites();
  forgetCollections();
  forgetCollectionPicker();
  forgetDownloadsHistory();
});

// The home page's account widget counts the favorites in memory when the backend gives none.
provideHook('getFavorites', getFavorites);
