// The signed-in account's library as the page holds it: the ids of its starred mods and the
// collection shown on the collection page.
import { exposeOnFacade } from '../frame/facade';

let favorites = new Set<string>();
let curCollectionId: string | null = null;

export const getFavorites = (): Set<string> => favorites;
export const setFavorites = (value: Set<string>): void => {
  favorites = value;
};
export const getCurCollectionId = (): string | null => curCollectionId;
export const setCurCollectionId = (value: string | null): void => {
  curCollectionId = value;
};

exposeOnFacade('state', 'favorites', getFavorites, setFavorites);
exposeOnFacade('state', 'curCollectionId', getCurCollectionId, setCurCollectionId);
