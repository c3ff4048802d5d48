// Who may publish directly and choose the official visibility, and the controls that show it.
import { getProfile, isSignedIn, type ProfileRecord } from '../frame/account-state';
import { provideHook } from '../frame/registry';
import { isBanned, isVerifiedCreator } from '../frame/roles';
import { PUBLISH_HELP, text } from './publish-copy';

export type PublishVisibility = 'public' | 'official';

/** The two forms' selects and their help lines. */
export const VISIBILITY_CONTROLS = [
  { select: 'up-visibility', help: 'up-visibility-help' },
  { select: 'sub-visibility', help: 'sub-visibility-help' },
] as const;

export function canChooseOfficialPublish(target: ProfileRecord | null = getProfile()): boolean {
  return isSignedIn() && !isBanned() && isVerifiedCreator(target);
}

/** True when the submit page publishes directly instead of proposing. */
export const canPublishFromSubmitPage = (): boolean => canChooseOfficialPublish();

/** `official` only when the select shows it and the account may choose it. */
export function getPublishVisibility(inputId: string): PublishVisibility {
  const el = document.getElementById(inputId);
  const shown = el instanceof HTMLSelectElement ? el.value : '';
  return shown === 'official' && canChooseOfficialPublish() ? 'official' : 'public';
}

export const getPublishHelpText = (canChoose: boolean): string =>
  text(canChoose ? PUBLISH_HELP.canChoose : PUBLISH_HELP.cannot);

export function syncPublishVisibilityControls(): void {
  const canChoose = canChooseOfficialPublish();
  for (const ids of VISIBILITY_CONTROLS) {
    const select = document.getElementById(ids.select);
    if (select instanceof HTMLSelectElement) {
      if (!canChoose) select.value = 'public';
      else if (select.value !== 'public') select.value = 'official';
      select.disabled = !canChoose;
    }
    const help = document.getElementById(ids.help);
    if (help) help.textContent = getPublishHelpText(canChoose);
  }
}

/** After a send: official for those who may choose it, else public. */
export function resetVisibilitySelect(id: string): void {
  const select = document.getElementById(id);
  if (select instanceof HTMLSelectElement) select.value = canChooseOfficialPublish() ? 'official' : 'public';
}

provideHook('syncPublishVisibilityControls', syncPublishVisibilityControls);
