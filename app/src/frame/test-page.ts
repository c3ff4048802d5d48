// Test support: puts the real page markup into the test document.
import pageHtml from '../index.html?raw';

export function loadPageMarkup(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  document.body.innerHTML = body;
}

export { pageHtml };
