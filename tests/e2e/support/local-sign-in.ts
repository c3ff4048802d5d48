// The local backend's sign-in page, gone through in a page of its own as the host's sign-in
// window would: a demo account or a typed new account is chosen, and the callback address the
// page sends the browser to is caught before the browser would hand a `tarvel://` link to the
// system.
import type { BrowserContext } from '@playwright/test';
import { expect } from '@playwright/test';

/** A demo account by (part of) its shown name, or a new account typed into the form. */
export type LocalSignInChoice = { account: string } | { name: string; email: string };

export async function finishLocalSignIn(
  context: BrowserContext,
  authorizeUrl: string,
  choice: LocalSignInChoice,
): Promise<URL> {
  const signIn = await context.newPage();
  let location = '';
  await signIn.route('**/auth/v1/**', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const reply = await route.fetch({ maxRedirects: 0 });
    location = reply.headers()['location'] ?? '';
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>done</title>' });
  });
  await signIn.goto(authorizeUrl);
  if ('account' in choice) {
    await signIn.getByRole('button', { name: new RegExp(choice.account) }).click();
  } else {
    await signIn.getByLabel('Имя / Name').fill(choice.name);
    await signIn.getByLabel('E-mail').fill(choice.email);
    await signIn.getByRole('button', { name: /Sign in/ }).click();
  }
  await expect(signIn).toHaveTitle('done');
  await signIn.close();
  return new URL(location);
}

/** The one-time code of a callback address of the code flow. */
export function callbackCode(callback: URL): string {
  expect(callback.href).toMatch(/^tarvel:\/\/auth\/callback\?code=[\w-]+$/);
  return callback.searchParams.get('code') ?? '';
}
