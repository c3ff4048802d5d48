// The owner's changelog tab: every entry, drafts included, with publish, hide and delete. Each
// write asks for its row back: an error or no row is a failure the owner is told about.
import { getSb } from '../frame/backend';
import { html, renderInto } from '../frame/html';
import { getCurrentLang } from '../frame/lang-state';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { getRole } from '../frame/roles';
import { registerLanguageRedraw } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { LIST_TEXTS } from './changelog-page';
import { clogAdminCards, type ChangelogRecord } from './changelog-view';
import { backendErrorText, failureText } from '../frame/backend-error-text';
import { showReadFailure } from '../frame/stale-note';

export const isOwner = (): boolean => getRole() === 'owner';

/** Shows "Нет доступа" and answers false unless the signed-in account is the owner. */
export function ensureOwner(): boolean {
  if (isOwner()) return true;
  toast('Нет доступа', 'error');
  return false;
}

export interface WriteReply {
  data: unknown;
  error: { message: string } | null;
}

/** The failure text of a write that asked for its rows back, or null when a row came back. */
export function writeFailure(reply: WriteReply): string | null {
  if (reply.error) return failureText(reply.error);
  return Array.isArray(reply.data) && reply.data.length ? null : 'запись не найдена или нет доступа';
}

const adminList = (): HTMLElement | null => document.getElementById('clog-admin-list');
const note = (text: string) => html`<div class="clog-note">${text}</div>`;
const startLoad = latestOnly();
const CARDS = '.clog-admin-card';

export async function loadClogAdmin(): Promise<void> {
  const list = adminList();
  const sb = getSb();
  if (!isOwner() || !list || !sb) return;
  const isLatest = startLoad();
  if (!list.querySelector(CARDS)) renderInto(list, note(LIST_TEXTS.loading));
  const { data, error } = await sb.from('changelog').select('*').order('created_at', { ascending: false });
  // A sign-out while the read ran leaves the list empty.
  if (!isLatest() || !isOwner()) return;
  if (error) {
    const failed = () => note(backendErrorText(error, { other: LIST_TEXTS.failed }, 'changelog (owner)'));
    return showReadFailure(list, CARDS, error, failed, 'changelog (owner)');
  }
  const rows = (data ?? []) as ChangelogRecord[];
  renderInto(
    list,
    rows.length ? clogAdminCards(rows, getCurrentLang()) : note('Нет записей. Нажмите «+ Новая версия»'),
  );
}

/** Empties the owner's list (sign-out); a read still running is not drawn. */
export function clearClogAdmin(): void {
  startLoad();
  renderInto(adminList(), html``);
}

export async function toggleClogPublish(id: string, publish: boolean): Promise<void> {
  const sb = getSb();
  if (!ensureOwner() || !sb) return;
  const reply = await sb.from('changelog').update({ published: publish }).eq('id', id).select('id');
  const failure = writeFailure(reply);
  if (failure) toast('Ошибка: ' + failure, 'error');
  else toast(publish ? 'Опубликовано' : 'Скрыто', 'success');
  await loadClogAdmin();
}

export async function deleteClog(id: string): Promise<void> {
  const sb = getSb();
  if (!ensureOwner() || !sb) return;
  if (!window.confirm('Удалить эту версию из changelog?')) return;
  const reply = await sb.from('changelog').delete().eq('id', id).select('id');
  const failure = writeFailure(reply);
  if (failure) toast('Ошибка: ' + failure, 'error');
  else toast('Удалено', 'success');
  await loadClogAdmin();
}

const tabShown = (): boolean => document.getElementById('tab-clog')?.hidden === false;
registerLanguageRedraw(() => isPageActive('admin') && tabShown() && loadClogAdmin());
