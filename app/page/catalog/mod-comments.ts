// Comments of the mod page: the newest 50, the form, and the rate limit of 3 comments per
// 60 s per account on this machine since start-up.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import {
  backendErrorText,
  LOAD_FAILED,
  toastBackendError,
  type PageErrorTexts,
} from '../frame/backend-error-text';
import { ago } from '../frame/helpers';
import { html, renderInto } from '../frame/html';
import { pick } from '../frame/lang-state';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { pushNotification } from '../notifications/push';
import { getDisplayName, getRole, isStaff } from '../frame/roles';
import { guardWrite } from '../frame/write-guard';
import { getCurMod } from './mod-page-state';
import type { ModRecord } from './mod-record';

export const COMMENT_MAX_CHARS = 1000;
export const COMMENT_LIMIT = 3;
export const COMMENT_WINDOW_MS = 60000;
export const COMMENTS_SHOWN = 50;

export interface CommentRecord {
  id: string;
  mod_id: string;
  body: string;
  author_name?: string | null;
  author_uid?: string | null;
  is_admin?: boolean | null;
  created_at?: string | null;
}

const cmtTimestamps = new Map<string, number[]>();

/** The rate limit; an attempt it lets pass is counted at once. */
export function canComment(uid: string, now = Date.now()): boolean {
  const recent = (cmtTimestamps.get(uid) ?? []).filter((t) => now - t < COMMENT_WINDOW_MS);
  if (recent.length >= COMMENT_LIMIT) {
    cmtTimestamps.set(uid, recent);
    return false;
  }
  recent.push(now);
  cmtTimestamps.set(uid, recent);
  return true;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** One comment; a comment still being sent is marked so and says so in place of its age. */
function commentItem(c: CommentRecord, now: number, sending = false) {
  const initials = Array.from(String(c.author_name || '?'))
    .slice(0, 2)
    .join('')
    .toUpperCase();
  return html`<div class="cm-item${sending ? ' is-sending' : ''}" aria-busy="${sending ? 'true' : 'false'}">
    <div class="cm-item-av ${c.is_admin ? 'is-admin' : ''}">${initials}</div>
    <div class="cm-item-main">
      <div class="cm-item-head">
        <strong class="cm-item-name">${c.author_name || 'Аноним'}</strong>
        ${c.is_admin ? html`<span class="cm-admin-tag">ADMIN</span>` : ''}
        <span class="cm-item-ago"
          >${sending ? pick({ ru: 'отправляется…', en: 'sending…' }) : ago(c.created_at, now)}</span
        >
      </div>
      <p class="cm-item-body">${c.body}</p>
    </div>
  </div>`;
}

function itemElement(c: CommentRecord, sending: boolean): Element | null {
  const holder = document.createElement('div');
  renderInto(holder, commentItem(c, Date.now(), sending));
  return holder.firstElementChild;
}

const startLoad = latestOnly();

/**
 * Reads and draws the newest comments. A quiet load (the one after a post) keeps the list on
 * screen until its reply replaces it, instead of showing "Загрузка..." meanwhile.
 */
/** The list's load error; Russian in both languages, as the mod page's other list texts. */

export async function loadCmts(modId: string, quiet = false): Promise<void> {
  const list = byId('cm-list');
  const count = byId('cm-count');
  // The reload after a post must not be overtaken by the slower load of the opening.
  const isLatest = startLoad();
  const stillOpen = () => isLatest() && getCurMod()?.id === modId;
  if (!quiet) {
    if (list) list.textContent = 'Загрузка...';
    if (count) count.textContent = '';
  }
  try {
    const sb = getSb();
    if (!sb) throw new Error('local_supabase_bundle_missing');
    const { data, error } = await sb
      .from('comments')
      .select('*')
      .eq('mod_id', modId)
      .order('created_at', { ascending: false })
      .limit(COMMENTS_SHOWN);
    if (error) throw error;
    if (!stillOpen()) return;
    const rows = (data ?? []) as CommentRecord[];
    if (count) count.textContent = `(${rows.length})`;
    const now = Date.now();
    renderInto(
      list,
      rows.length
        ? html`${rows.map((c) => commentItem(c, now))}`
        : html`<div class="cm-empty">Будь первым кто напишет!</div>`,
    );
  } catch (error) {
    const text = backendErrorText(error, LOAD_FAILED, 'loadCmts');
    if (stillOpen() && list) list.textContent = text;
  }
}

const COMMENT_ERRORS: PageErrorTexts = {
  reference: { ru: 'Мод больше не существует', en: 'This mod no longer exists' },
  refused: { ru: 'Нет прав комментировать этот мод', en: 'You may not comment on this mod' },
  other: { ru: 'Комментарий не отправлен', en: 'The comment was not sent' },
};

/** The comment form's button; presses while the comment is sent are ignored. */
export async function postCmt(): Promise<void> {
  const user = getUser();
  if (!user) {
    toast('Войдите чтобы написать', 'warning');
    return;
  }
  const box = byId('cm-inp');
  const text = box instanceof HTMLTextAreaElement ? box.value.trim() : '';
  const mod = getCurMod();
  if (!text || !mod) return;
  if (text.length > COMMENT_MAX_CHARS) {
    toast(`Максимум ${COMMENT_MAX_CHARS} символов`, 'warning');
    return;
  }
  if (!canComment(user.id)) {
    toast('Слишком часто! Подождите минуту.', 'warning');
    return;
  }
  const button = byId('cm-send');
  await guardWrite('comment:' + mod.id, button, () => sendComment(user.id, mod, text, box, button));
}

/**
 * Shows the comment at the top of the list at once, marked as being sent, while the insert runs;
 * the stored row takes its place when the insert succeeds, and a failed insert takes it away.
 */
function showSending(c: CommentRecord): { settle(row: CommentRecord | null): void } {
  let settled = false;
  const list = byId('cm-list');
  const item = itemElement(c, true);
  const empty = list?.querySelector('.cm-empty');
  if (list && item) {
    empty?.remove();
    list.prepend(item);
  }
  return {
    settle(row) {
      if (!item || settled) return;
      settled = true;
      const stored = row ? itemElement(row, false) : null;
      if (stored) item.replaceWith(stored);
      else {
        item.remove();
        if (empty && list && !list.querySelector('.cm-item')) list.append(empty);
      }
    },
  };
}

async function sendComment(
  userId: string,
  mod: ModRecord,
  text: string,
  box: HTMLElement | null,
  button: HTMLElement | null,
): Promise<void> {
  if (button) button.textContent = '...';
  const row = {
    mod_id: mod.id,
    body: text,
    author_name: getDisplayName(),
    author_uid: userId,
    is_admin: isStaff() || getRole() === 'owner',
  };
  const sending = showSending({ id: '', created_at: null, ...row });
  try {
    const sb = getSb();
    if (!sb) throw new Error('local_supabase_bundle_missing');
    const { data, error } = await sb.from('comments').insert(row).select();
    if (error) {
      sending.settle(null);
      toastBackendError(error, COMMENT_ERRORS, 'postCmt');
      return;
    }
    const [saved] = (data ?? []) as CommentRecord[];
    sending.settle(saved ?? { id: '', created_at: new Date().toISOString(), ...row });
    if (box instanceof HTMLTextAreaElement) box.value = '';
    const count = byId('cm-count');
    const shown = /^\((\d+)\)$/.exec(count?.textContent ?? '');
    if (count && shown) count.textContent = `(${Math.min(COMMENTS_SHOWN, Number(shown[1]) + 1)})`;
    void loadCmts(mod.id, true);
    if (mod.author_uid && mod.author_uid !== userId) {
      await pushNotification(mod.author_uid, 'comment', `Новый комментарий к моду "${mod.name ?? ''}"`);
    }
  } catch (error) {
    sending.settle(null);
    toastBackendError(error, COMMENT_ERRORS, 'postCmt');
  } finally {
    if (button) button.textContent = 'Отправить';
  }
}

registerHandlers({ postCmt: () => postCmt() });
