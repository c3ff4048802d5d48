// Community: loading it brings in the forum, support tickets and direct messages, which register
// their loaders, handlers and hooks.
import './forum';
import './support';
import './direct-messages';
