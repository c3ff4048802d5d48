// Accounts: loading this brings in sign-in, the waiting page, the host's sign-in events,
// sign-out and their handlers and loaders.
import './auth-pages';
import './deep-link';
import './logout';
import './password';
import './providers';
import './session';
