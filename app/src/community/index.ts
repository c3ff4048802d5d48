// Community: loading it brings in the forum and direct messages, which register their loaders,
// handlers and hooks.
import './forum';
import './direct-messages';
