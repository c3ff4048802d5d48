// Community: loading it brings in the forum and support tickets, which register their loaders,
// handlers and hooks.
import './forum';
import './support';
