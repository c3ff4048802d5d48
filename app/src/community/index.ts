// Community: loading it brings in the forum, which registers its loaders, handlers and hooks.
import './forum';
