// The catalog cards' markup, kept between keystrokes: typing mostly shows the same records
// again, and their cards need not be built again. A card is kept with what of it the time
// changes, so an older one is built anew. Everything is forgotten on every draw that is not a
// keystroke (`forgetCatalogCards`): a realtime change is copied into the record it changes, and
// such a draw always follows it.
import { cardTimeStamp, catalogCard } from './cards';
import { getVerifiedAuthors } from './catalog-state';
import type { SafeHtml } from '../frame/html';
import type { ModRecord } from './mod-record';

interface Built {
  stamp: string;
  markup: SafeHtml;
}

let built = new WeakMap<ModRecord, Built>();
/** The verified names the kept cards were built with. */
let builtWith: ReadonlySet<string> | undefined;

export function forgetCatalogCards(): void {
  built = new WeakMap();
  builtWith = undefined;
}

/** `catalogCard(mod, now)`, kept since the last `forgetCatalogCards` while its stamp holds. */
export function keptCatalogCard(mod: ModRecord, now: number): SafeHtml {
  const verified = getVerifiedAuthors();
  if (builtWith !== verified) {
    built = new WeakMap();
    builtWith = verified;
  }
  const stamp = cardTimeStamp(mod, now);
  const held = built.get(mod);
  if (held?.stamp === stamp) return held.markup;
  const markup = catalogCard(mod, now);
  built.set(mod, { stamp, markup });
  return markup;
}
