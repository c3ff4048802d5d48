// Test support: puts the real page markup into the test document.
import pageHtml from '../index.html?raw';
import { raw, renderInto } from './html';

export function loadPageMarkup(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  renderInto(document.body, raw(body));
}

export { pageHtml };
