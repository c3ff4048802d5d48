// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { installActionListener } from '../frame/actions';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { loadClogAdmin } from './clog-admin';
import { getClogEditId, openClogEditor, resetClogEditor, saveClog } from './clog-editor';
import type { ChangelogRecord } from './changelog-view';

// Drives the owner's changelog editor and list through the page against a fake backend, and checks
// what was sent, which toasts appeared and what the page still shows. Every test starts from fresh
// markup, a reset editor and a signed-in owner. Tests that save or load then install a backend
// whose function picks the reply for each call and whose call log the assertions read. Button
// clicks depend on the action listener installed here, once for the whole run, so it has to be in
// place before the first click.
installActionListener();

/**
 * The body is rebuilt before each test, so these are the current test's toasts alone, in page
 * order.
 */
const toasts = () => [...document.querySelectorAll('#toast-wrap .toast-msg')].map((t) => t.textContent);
/**
 * The cast hides a missing element from the compiler; reading a property of an absent id then
 * throws and fails the test.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The default is a write that returned its row. Passing an empty list instead makes a write that
 * matched nothing, which counts as a failure although the error is null.
 */
const ok = (data: unknown = [{ id: 'c1' }]): TableReply => ({ data, error: null });

function signInAs(role: string): void {
  setUser({ id: 'u1' } as AccountUser);
  setProfile({ id: 'u1', role } as ProfileRecord);
}

/**
 * Adds rows by clicking the editor's own button. The click must add its row synchronously, or the
 * loop would not end. Rows beyond the given texts are left alone, so an empty list keeps the
 * changes as they are.
 */
function fill(version: string, title: string, changes: string[]): void {
  byId<HTMLInputElement>('clog-ver').value = version;
  byId<HTMLInputElement>('clog-title').value = title;
  const rows = () => document.querySelectorAll('.clog-ch-row');
  while (rows().length < changes.length)
    document.querySelector<HTMLElement>('[data-action="addClogChangeRow"]')?.click();
  changes.forEach((text, i) => {
    const input = rows()[i]?.querySelector<HTMLInputElement>('.clog-ch-text');
    if (input) input.value = text;
  });
}

/**
 * Its type is not the "minor" a new entry starts with, so finding "release" in the form proves
 * that the row was loaded.
 */
const stored: ChangelogRecord = {
  id: 'c7',
  version: '3.0.0',
  title: 'Старое',
  type: 'release',
  changes: [{ type: 'fix', text: 'A' }],
  published: true,
  created_at: '2026-01-01T00:00:00Z',
};

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-wrap"></div><div id="clog-admin-list"></div>';
  // The id being edited is kept by the editor's module and would otherwise carry over from the
  // test before.
  resetClogEditor();
  signInAs('owner');
});

describe('saving an entry', () => {
  it('a new entry: trimmed fields, empty change rows dropped, inserted; the editor closes', async () => {
    const calls = installFakeBackend(() => ok());
    openClogEditor();
    expect(byId('clog-modal-title').textContent).toBe('Новая версия');
    expect(byId<HTMLSelectElement>('clog-type').value).toBe('minor');
    // The blank text in the middle makes a real row in the form, so its absence from the insert
    // shows that saving drops it.
    fill(' 3.2.0 ', ' Большое ', ['  Новое  ', '   ', 'Ещё']);
    await saveClog(true);
    const insert = calls.find((c) => method(c, 'insert'));
    expect(method(insert as TableCall, 'insert')?.[0]).toEqual({
      version: '3.2.0',
      title: 'Большое',
      type: 'minor',
      changes: [
        { type: 'new', text: 'Новое' },
        { type: 'new', text: 'Ещё' },
      ],
      published: true,
    });
    expect(toasts()).toEqual(['Опубликовано!']);
    expect(document.getElementById('clog-modal')).toBeNull();
  });

  it('an existing entry saved as a draft updates its row and hides it', async () => {
    const calls = installFakeBackend(() => ok());
    openClogEditor(stored);
    expect(getClogEditId()).toBe('c7');
    expect(byId('clog-modal-title').textContent).toBe('Редактировать версия');
    expect(byId<HTMLSelectElement>('clog-type').value).toBe('release');
    await saveClog(false);
    // Picked by method, because the log also holds other calls, such as reads of the list.
    const update = calls.find((c) => method(c, 'update'));
    expect(method(update as TableCall, 'update')?.[0]).toMatchObject({ published: false, version: '3.0.0' });
    // The filter matters as much as the values: without it the update would address the whole
    // table.
    expect(method(update as TableCall, 'eq')).toEqual(['id', 'c7']);
    expect(toasts()).toEqual(['Черновик сохранён']);
    expect(getClogEditId()).toBeNull();
  });

  const failures: { name: string; reply: TableReply; toast: string }[] = [
    {
      name: 'a refused write',
      reply: { data: null, error: { message: 'permission denied' } },
      toast: 'Ошибка: permission denied',
    },
    { name: 'an update of no row', reply: ok([]), toast: 'Ошибка: запись не найдена или нет доступа' },
  ];
  it.each(failures)('$name keeps the editor and what was typed', async (c) => {
    // The update alone gets the case's reply and other calls succeed, so the error toast can come
    // only from the write.
    installFakeBackend((call) => (method(call, 'update') ? c.reply : ok()));
    openClogEditor(stored);
    fill('3.0.1', 'Новое имя', []);
    await saveClog(true);
    expect(toasts()).toEqual([c.toast]);
    expect(byId<HTMLInputElement>('clog-title').value).toBe('Новое имя');
    // The buttons are disabled while a save runs and must be released after a failure, or the
    // owner could not try again.
    expect(document.querySelector<HTMLButtonElement>('.clog-save')?.disabled).toBe(false);
  });

  it('an empty version or title is not sent', async () => {
    const calls = installFakeBackend(() => ok());
    openClogEditor();
    fill('3.2.0', '   ', []);
    await saveClog(true);
    expect(toasts()).toEqual(['Заполните версию и заголовок']);
    // The refusal comes before any request, so the log is empty, without even a read of the list.
    expect(calls).toEqual([]);
  });

  it('two presses while the save runs make one row; the buttons are disabled meanwhile', async () => {
    // Holds every reply until it is opened, which keeps the first save running while the second
    // press is made.
    const gate = replyGate();
    const calls = installFakeBackend(async () => {
      await gate.passed;
      return ok();
    });
    openClogEditor();
    fill('3.2.0', 'Версия', []);
    // Not awaited: the call runs up to its first wait, so the buttons are already disabled when
    // they are read next.
    const first = saveClog(true);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.clog-save')];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    // Awaited while the gate is still closed, so this returns only if the second press sends
    // nothing; a request of its own would leave the test hanging.
    await saveClog(false);
    gate.open();
    await first;
    expect(calls.filter((c) => method(c, 'insert'))).toHaveLength(1);
  });

  it('an account that is not the owner is refused before anything is sent', async () => {
    const calls = installFakeBackend(() => ok());
    openClogEditor();
    fill('3.2.0', 'Версия', []);
    // The role changes while the editor is open, so the check has to be made at the save itself.
    signInAs('admin');
    await saveClog(true);
    expect(toasts()).toEqual(['Нет доступа']);
    expect(calls).toEqual([]);
  });

  it('an entry with an empty list of changes opens with no rows; a missing list with one', () => {
    openClogEditor({ ...stored, changes: [] });
    expect(document.querySelectorAll('.clog-ch-row')).toHaveLength(0);
    openClogEditor({ ...stored, changes: null });
    expect(document.querySelectorAll('.clog-ch-row')).toHaveLength(1);
  });
});

describe('the owner’s list', () => {
  const click = (action: string) => document.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();
  // A click gives the test no promise to await; a zero timer lets the pending promise steps run
  // first. Two turns are allowed where a write is followed by another read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { name: 'hiding that changes no row', reply: ok([]), toast: 'Ошибка: запись не найдена или нет доступа' },
    { name: 'hiding refused', reply: { data: null, error: { message: 'denied' } }, toast: 'Ошибка: denied' },
    { name: 'hiding', reply: ok(), toast: 'Скрыто' },
  ])('$name → "$toast", and the list is read again', async (c) => {
    // Calls other than the update answer with the stored entry, so that a card with a button to
    // click is drawn.
    const calls = installFakeBackend((call) => (method(call, 'update') ? c.reply : ok([stored])));
    await loadClogAdmin();
    click('toggleClogPublish');
    await settle();
    await settle();
    expect(toasts()).toEqual([c.toast]);
    // Reads are told apart by their order call, which the update does not make: one from the first
    // load and one after the write, whether it succeeded or failed.
    expect(calls.filter((call) => method(call, 'order'))).toHaveLength(2);
  });

  it('deleting asks first; a cancel sends nothing, a confirmed delete with no row is an error', async () => {
    const calls = installFakeBackend((call) => (method(call, 'delete') ? ok([]) : ok([stored])));
    await loadClogAdmin();
    // The first question is answered with a cancel, the second with consent, so one test covers
    // both paths.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = confirm;
    click('deleteClog');
    await settle();
    expect(confirm).toHaveBeenCalledWith('Удалить эту версию из changelog?');
    expect(calls.filter((call) => method(call, 'delete'))).toHaveLength(0);
    click('deleteClog');
    await settle();
    await settle();
    expect(calls.filter((call) => method(call, 'delete'))).toHaveLength(1);
    expect(toasts()).toEqual(['Ошибка: запись не найдена или нет доступа']);
  });

  it('a failed read says so; of two reads only the later one draws', async () => {
    const gate = replyGate();
    let n = 0;
    installFakeBackend(async () => {
      n += 1;
      // The first read waits at the gate, while the second gets its error at once.
      if (n === 1) {
        await gate.passed;
        return ok([{ ...stored, title: 'Старый ответ' }]);
      }
      return { data: null, error: { message: 'down' } };
    });
    // Started first but answered last: its rows arrive after the later read has drawn its failure
    // and must be dropped, so the failure text stays.
    const first = loadClogAdmin();
    await loadClogAdmin();
    gate.open();
    await first;
    expect(byId('clog-admin-list').textContent).toBe('Ошибка загрузки');
  });
});
