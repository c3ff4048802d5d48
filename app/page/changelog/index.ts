// The app's own changelog (public page, owner's tab and editor) and the about page's version.
import { provideHook } from '../frame/registry';
import { clearClogAdmin, loadClogAdmin } from './clog-admin';
import { resetClogEditor } from './clog-editor';
import './about';
import './changelog-page';

provideHook('loadClogAdmin', loadClogAdmin);
provideHook('clearClogAdmin', () => {
  resetClogEditor();
  clearClogAdmin();
});
