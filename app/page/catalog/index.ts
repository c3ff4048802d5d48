// The catalog: loading it brings in every catalog module, each registering its handlers,
// loaders and redraws.
import './media';
import './catalog-data';
import './catalog-page';
import './search';
import './top-new';
import './mod-page';
import './mod-rating';
import './mod-likes';
import './mod-comments';
import './mod-download';
import './authors';
import './author-page';
import './home-page';
