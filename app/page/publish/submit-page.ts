// The submit page: its form, and its texts for direct publishing or for review.
import { html, renderInto } from '../frame/html';
import { provideHook, registerLanguageRedraw, registerLoader, registerTextRefresh } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { modFormFields } from './mod-form';
import { loadMySubmissions } from './my-submissions';
import { NOTICE_TITLE, SUBMIT_PAGE, text } from './publish-copy';
import { canPublishFromSubmitPage, syncPublishVisibilityControls } from './visibility';

/**
 * The notice and the button are drawn without text, which `updateSubmitPageUI` fills in. A call
 * replaces the whole form and loses what was typed, so a change of language goes through that
 * method instead.
 */
export function renderSubmitForm(): void {
  renderInto(
    document.getElementById('submit-form-host'),
    html`<div class="pub-notice"><span id="submit-notice-copy"></span></div>
      <div class="pub-card">
        ${modFormFields('sub', 'subPreview')}
        <button
          type="button"
          id="sub-submit"
          class="primary-btn pub-submit"
          data-action="submitUserMod"
        ></button>
        <div id="sub-msg" class="pub-msg" role="status"></div>
      </div>`,
  );
}

/**
 * It changes texts and visibility only, so it can run again at any time without touching the
 * entered values.
 */
export function updateSubmitPageUI(): void {
  const texts = canPublishFromSubmitPage() ? SUBMIT_PAGE.direct : SUBMIT_PAGE.review;
  const set = (id: string, value: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = value;
  };
  set('submit-page-sub', text(texts.sub));
  renderInto(
    document.getElementById('submit-notice-copy'),
    html`<strong>${text(NOTICE_TITLE)}</strong> ${text(texts.notice)}`,
  );
  const btn = document.getElementById('sub-submit');
  // A disabled button keeps its text, so the label of a running send is not overwritten.
  if (btn instanceof HTMLButtonElement && !btn.disabled) btn.textContent = text(texts.button);
  set('submit-history-title', text(texts.history));
  const block = document.getElementById('sub-visibility-block');
  // Without direct publishing there is no type to choose, so the whole block is hidden.
  if (block) block.hidden = !canPublishFromSubmitPage();
}

// Drawn as the module loads, so that the ids exist before a registered callback looks for them.
renderSubmitForm();
provideHook('updateSubmitPageUI', updateSubmitPageUI);
registerLoader('submit', () => loadMySubmissions());
registerTextRefresh(() => {
  updateSubmitPageUI();
  syncPublishVisibilityControls();
});
// The history is built with texts of the current language, so an open page has to load it again;
// on other pages nothing is read.
registerLanguageRedraw(() => (isPageActive('submit') ? loadMySubmissions() : undefined));
