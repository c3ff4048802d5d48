// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { setMods } from '../catalog/catalog-state';
import type { ModRecord } from '../catalog/mod-record';
import { installFakeBackend, replyGate, type TableCall } from '../testing/fake-backend';
import { getEditUploadImages, previewEditImgs, saveEditMod, showEditModal } from './mod-edit';

const mod = (id: string, extra: Partial<ModRecord> = {}): ModRecord => ({
  id,
  name: `Mod ${id}`,
  cat: 'redux',
  server: 'Solvane',
  version: 'v1.0',
  file_url: 'https://example.com/f.zip',
  preview_urls: [`https://example.com/${id}.png`],
  author_uid: 'a1',
  is_public: true,
  ...extra,
});
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);
/**
 * Keeps the calls with an update or insert among their steps, so that reads such as a catalog
 * reload do not count.
 */
const writes = (calls: TableCall[]) =>
  calls.filter((c) => c.steps.some(([m]) => m === 'update' || m === 'insert')).map((c) => c.table);

beforeEach(() => {
  loadPageMarkup();
  setUser({ id: 'a1', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id: 'a1', role: 'user', is_verified: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('saving an edit', () => {
  it('zero rows back is a failure and the dialog stays; a second press while saving sends nothing', async () => {
    setMods([mod('m1')]);
    showEditModal(mod('m1'));
    (document.getElementById('edit-version') as HTMLInputElement).value = 'v2';
    // The reply is held back until the gate opens, which keeps the first save under way while the
    // second one is tried.
    const gate = replyGate();
    const calls = installFakeBackend(async () => {
      await gate.passed;
      return { data: [], error: null };
    });
    // Not awaited, since the gate opens only further down and waiting here would never end. The
    // call still runs up to its first pending reply, so the saving flag is already set when the
    // second press comes.
    const first = saveEditMod();
    await saveEditMod();
    gate.open();
    await first;
    // The version went from v1.0 to v2, so a note was due; no `mod_changelog` among the writes
    // shows that an empty reply ends the save before the note.
    expect(writes(calls)).toEqual(['mods']);
    expect(toasts()).toEqual(['Ошибка: мод не изменён']);
    expect(document.getElementById('edit-modal')?.classList.contains('open')).toBe(true);
  });
});

describe('picking pictures', () => {
  it('pictures read for a dialog reopened for another mod are dropped', async () => {
    showEditModal(mod('m1'));
    const input = document.getElementById('edit-cover') as HTMLInputElement;
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })],
      configurable: true,
    });
    // Starts reading for m1 and notes the current session; reopening for m2 on the next line
    // outdates it before the files are read.
    const reading = previewEditImgs();
    showEditModal(mod('m2'));
    await reading;
    expect(getEditUploadImages()).toEqual(['https://example.com/m2.png']);
  });
});
