// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { setCurrentLang } from '../frame/lang-state';
import { getAppSettings } from '../frame/preferences';
import { callHook } from '../frame/registry';
import { loadPageMarkup } from '../frame/test-page';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { renderAdminTabs } from '../moderation/admin-tabs';
import { adminOpenTicket, closeTicketByAdmin, loadAdminTickets } from './admin-tickets';
import {
  buildSupportTicketAggregateMap,
  getCurTicketId,
  setCurTicketId,
  setSupportWidgetOpen,
} from './support-state';
import { createTicket, openNewTicket, openTicket, replyToTicket } from './support-tickets';
import { supportLauncherState, toggleSupportWidget, updateSupportLauncherUI } from './support-widget';
import './support';

/**
 * A step counts as present even when it was called without arguments, because the check is for
 * undefined and not for an empty argument list.
 */
const hasStep = (call: TableCall, name: string): boolean => method(call, name) !== undefined;
/**
 * Each answer is spread over an empty success, so a test names just the part it cares about: `{
 * data: [] }` leaves error null, and `{ error }` leaves data null. The answer is awaited, which
 * lets a test hold a reply back behind a gate.
 */
const fake = (answer: (call: TableCall) => Partial<TableReply> | Promise<Partial<TableReply>>) =>
  installFakeBackend(async (call) => ({ data: null, error: null, ...(await answer(call)) }));
/** Lets the reloads an opener started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);
/**
 * Yields the first argument of the step, which for an insert or update is the row written, in the
 * order the calls were made. An empty array therefore means that nothing of that kind was sent to
 * the table.
 */
const writes = (asked: TableCall[], table: string, step: string) =>
  asked.filter((q) => q.table === table && hasStep(q, step)).map((q) => method(q, step)?.[0]);

/**
 * The profiles share the id u1, so differences between test rows come from the role and the ban
 * alone. The banned one keeps role admin, which shows that the role by itself does not grant staff
 * treatment.
 */
const PROFILES: Record<string, ProfileRecord | null> = {
  user: { id: 'u1', role: 'user', display_name: 'Pasha' },
  staff: { id: 'u1', role: 'admin', display_name: 'Mirella' },
  bannedStaff: { id: 'u1', role: 'admin', is_banned: true, display_name: 'Mirella' },
};

/**
 * Changes the account state and nothing else: no page is redrawn and no reset hook is called.
 * Tests that need those effects start them themselves. A kind without an entry in the table would
 * be signed in with a null profile.
 */
function signIn(kind: keyof typeof PROFILES | 'guest'): void {
  if (kind === 'guest') {
    // User and profile are cleared together; a profile left over from the previous sign-in could
    // otherwise still answer role checks.
    setUser(null);
    setProfile(null);
    return;
  }
  setUser({ id: 'u1', email: 'u1@example.test', user_metadata: {} } as unknown as AccountUser);
  setProfile(PROFILES[kind] ?? null);
}

// The open ticket id and the widget flag live in module state, which outlasts a page reload within
// this file, so they are reset by hand along with the markup.
beforeEach(() => {
  loadPageMarkup();
  // The expected toasts and notices below are the Russian texts, so the language has to be fixed
  // before anything is drawn.
  setCurrentLang('ru');
  setCurTicketId(null);
  setSupportWidgetOpen(false);
  // Both dialogs are dropped by id so that an open class or typed text from one test can't reach
  // the next.
  document.getElementById('ticket-view-modal')?.remove();
  document.getElementById('new-ticket-modal')?.remove();
  // An ordinary user is the default account; tests that need staff or a guest sign in again over
  // it.
  signIn('user');
  for (const level of ['log', 'error', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('ticket aggregates', () => {
  it('counts per ticket, keeps the last message, skips messages without a ticket', () => {
    const map = buildSupportTicketAggregateMap([
      { ticket_id: 't1', body: 'first', created_at: '2026-01-01T10:00:00Z', author_name: 'Pasha' },
      { ticket_id: null, body: 'stray', created_at: '2026-01-01T11:00:00Z' },
      { ticket_id: 't2', body: 'other', created_at: '2026-01-01T12:00:00Z' },
      { ticket_id: 't1', body: 'reply', is_admin: true, author_name: 'Mirella' },
    ]);
    // Keys come in the order their tickets are first seen, and the stray message with a null
    // ticket_id gets no key of its own.
    expect([...map.keys()]).toEqual(['t1', 't2']);
    // For t1 the first and fourth messages count, giving 2. The fourth supplies the body, the
    // author and the admin flag, even though it carries no time.
    expect(map.get('t1')).toEqual({
      count: 2,
      lastBody: 'reply',
      // a message without a time keeps the time before it
      lastTime: '2026-01-01T10:00:00Z',
      lastByAdmin: true,
      lastAuthor: 'Mirella',
    });
    expect(map.get('t2')?.count).toBe(1);
  });
});

describe('the launcher', () => {
  // These rows exercise the pure rule with no page or account behind it. Visibility needs three
  // things at once: signed in, setting on, and a page other than support. The rows each break at
  // most one of them, while the shortcut follows staff alone.
  it.each([
    { who: 'guest', signedIn: false, staff: false, fab: true, page: 'home', visible: false, shortcut: false },
    { who: 'user', signedIn: true, staff: false, fab: true, page: 'home', visible: true, shortcut: false },
    {
      who: 'user, setting off',
      signedIn: true,
      staff: false,
      fab: false,
      page: 'home',
      visible: false,
      shortcut: false,
    },
    {
      who: 'user on support',
      signedIn: true,
      staff: false,
      fab: true,
      page: 'support',
      visible: false,
      shortcut: false,
    },
    { who: 'staff', signedIn: true, staff: true, fab: true, page: 'mods', visible: true, shortcut: true },
  ])('$who → visible $visible, page shortcut $shortcut', (c) => {
    const state = supportLauncherState({
      signedIn: c.signedIn,
      staff: c.staff,
      showSupportFab: c.fab,
      page: c.page,
    });
    expect([state.visible, state.shortcut]).toEqual([c.visible, c.shortcut]);
  });

  // Here the same rule runs through the real account state and the page. The banned admin is the
  // telling row: the launcher must look and act as it does for a user.
  it.each([
    { who: 'staff', kind: 'staff' as const, shortcut: true, opens: 'the support page' },
    { who: 'banned staff', kind: 'bannedStaff' as const, shortcut: false, opens: 'the widget' },
    { who: 'user', kind: 'user' as const, shortcut: false, opens: 'the widget' },
  ])('$who: shortcut $shortcut, the launcher opens $opens', (c) => {
    // Opening the widget starts a ticket load that nobody awaits, so the backend needs an answer
    // ready even though these rows don't look at tickets.
    fake(() => ({ data: [] }));
    signIn(c.kind);
    updateSupportLauncherUI();
    const fab = document.getElementById('support-fab');
    expect(fab?.hidden).toBe(false);
    expect(fab?.classList.contains('support-fab-shortcut')).toBe(c.shortcut);
    // Without an argument the call toggles, so the hidden widget opens. For staff it goes to the
    // support page and returns before touching the widget, which is why exactly one of the two
    // surfaces ends up shown.
    toggleSupportWidget();
    const widgetShown = !document.getElementById('support-widget')?.hidden;
    expect(widgetShown).toBe(!c.shortcut);
    expect(document.getElementById('page-support')?.classList.contains('active')).toBe(c.shortcut);
  });

  it('hiding the launcher (setting off) closes an open widget; a guest is sent to sign in', () => {
    fake(() => ({ data: [] }));
    toggleSupportWidget(true);
    expect(document.getElementById('support-widget')?.hidden).toBe(false);
    // The settings object is changed in place, and the launcher update reads the same object again
    // through getAppSettings.
    getAppSettings().showSupportFab = false;
    updateSupportLauncherUI();
    // Restored before the assertion, so a failure there can't leave the setting off for later
    // tests.
    getAppSettings().showSupportFab = true;
    expect(document.getElementById('support-widget')?.hidden).toBe(true);
    signIn('guest');
    // Even a forced open is refused for a guest, because the sign-in check comes before the
    // argument is looked at.
    toggleSupportWidget(true);
    expect(document.getElementById('page-login')?.classList.contains('active')).toBe(true);
  });
});

/**
 * The owner is deliberately not u1, the acting account, so a notice addressed to the person
 * replying would fail the comparison.
 */
const TICKET = { id: 't1', user_id: 'owner', subject: 'Помогите', status: 'open' };

describe('replies and closing move the ticket as the acting account may', () => {
  // A reply sets the status by who writes it: a user's reply leads to open, a staff reply to
  // answered. Only the staff row notifies the owner. The banned admin moves an answered ticket
  // back to open and writes with is_admin false, like a user.
  it.each([
    { who: 'user', from: 'open', to: 'open', isAdmin: false, notice: null },
    { who: 'user', from: 'answered', to: 'open', isAdmin: false, notice: null },
    { who: 'staff', from: 'open', to: 'answered', isAdmin: true, notice: 'Ответ на тикет "Помогите"' },
    { who: 'bannedStaff', from: 'answered', to: 'open', isAdmin: false, notice: null },
  ] as const)('$who replies to an $from ticket → $to', async (c) => {
    signIn(c.who);
    const asked = fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: { ...TICKET, status: c.from } };
      // Writes must hand back a row, since a reply whose update returns no rows is treated as
      // failed.
      if (hasStep(q, 'insert') || hasStep(q, 'update')) return { data: [{ id: 'x' }] };
      if (q.table === 'tickets') return { data: [{ ...TICKET, status: c.from }] };
      return { data: [] };
    });
    setCurTicketId('t1');
    await openTicket('t1', 'Помогите');
    // Opening also starts a list reload that redraws the thread. Letting it finish first means the
    // box looked up next is the one that stays on the page.
    await settle();
    const box = document.getElementById('ticket-reply-inp') as HTMLTextAreaElement;
    // The spaces around the text are there to be trimmed: the stored body is expected as 'Текст
    // ответа'.
    box.value = '  Текст ответа ';
    await replyToTicket('t1', 'ticket-reply-inp');
    expect(writes(asked, 'ticket_messages', 'insert')).toEqual([
      expect.objectContaining({ ticket_id: 't1', body: 'Текст ответа', is_admin: c.isAdmin }),
    ]);
    // One status update is expected even when the ticket is already open, so open to open still
    // writes.
    expect(writes(asked, 'tickets', 'update')).toEqual([expect.objectContaining({ status: c.to })]);
    const notices = writes(asked, 'notifications', 'insert');
    expect(notices).toEqual(
      c.notice ? [expect.objectContaining({ user_id: 'owner', type: 'ticket_reply', text: c.notice })] : [],
    );
    expect(box.value).toBe('');
  });

  it.each(['user', 'staff'] as const)(
    '%s replying to a closed ticket hears the lock and writes nothing',
    async (who) => {
      signIn(who);
      const asked = fake((q) =>
        hasStep(q, 'maybeSingle') ? { data: { ...TICKET, status: 'closed' } } : { data: [] },
      );
      await openTicket('t1', 'Помогите');
      // The box is enabled by hand so that the refusal has to come from replyToTicket itself and
      // not from a disabled field.
      (document.getElementById('ticket-reply-inp') as HTMLTextAreaElement).disabled = false;
      (document.getElementById('ticket-reply-inp') as HTMLTextAreaElement).value = 'Ещё вопрос';
      await replyToTicket('t1');
      // The filter names no table, so neither a message nor a notification may have been inserted.
      expect(asked.filter((q) => hasStep(q, 'insert'))).toEqual([]);
      expect(toasts()).toContain(
        'Тикет закрыт администрацией. Его можно читать, но новые сообщения отправлять нельзя.',
      );
    },
  );

  // A reply is two writes, and each row makes one of them fail. In the first the message is stored
  // but the status update returns no rows, which counts as failure despite the null error. In the
  // second the insert itself returns an error.
  it.each([
    { case: 'the status update changes no row', message: [{ id: 'm' }], moved: [] },
    { case: 'the message is refused', message: null, moved: [{ id: 't1' }] },
  ])('a reply whose write fails keeps the text and notifies nobody: $case', async (c) => {
    signIn('staff');
    const asked = fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: TICKET };
      if (q.table === 'ticket_messages' && hasStep(q, 'insert'))
        return c.message ? { data: c.message } : { error: { message: 'refused' } };
      if (hasStep(q, 'update')) return { data: c.moved };
      return { data: [] };
    });
    await adminOpenTicket('t1', 'Помогите');
    const box = document.getElementById('tv-inp') as HTMLTextAreaElement;
    box.value = 'Ответ';
    await replyToTicket('t1', 'tv-inp');
    expect(box.value).toBe('Ответ');
    expect(writes(asked, 'notifications', 'insert')).toEqual([]);
    expect(toasts().some((t) => t?.startsWith('Ошибка: '))).toBe(true);
    // The send button has to be usable again after a failure, or the kept text could not be sent a
    // second time.
    expect((document.getElementById('tv-send-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  // Success is judged by the rows the update returns. One row means closed, with a notice, even
  // when the ticket was closed already; zero rows without an error means it was not closed, so
  // nobody is notified and the view stays open.
  it.each([
    { from: 'open', closed: [{ id: 't1' }], notice: true, told: 'Тикет закрыт' },
    { from: 'closed', closed: [{ id: 't1' }], notice: true, told: 'Тикет закрыт' },
    { from: 'open', closed: [], notice: false, told: 'Ошибка: тикет не закрыт' },
  ])('staff close an $from ticket (rows back: $closed.length) → notice $notice', async (c) => {
    signIn('staff');
    const asked = fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: { ...TICKET, status: c.from } };
      if (hasStep(q, 'update')) return { data: c.closed };
      return { data: [] };
    });
    await adminOpenTicket('t1', 'Помогите');
    // Takes no ticket id: it acts on the ticket adminOpenTicket has just opened, so the order of
    // these two calls matters.
    await closeTicketByAdmin();
    expect(writes(asked, 'tickets', 'update')).toEqual([expect.objectContaining({ status: 'closed' })]);
    expect(writes(asked, 'notifications', 'insert')).toEqual(
      c.notice
        ? [expect.objectContaining({ type: 'ticket_closed', text: 'Тикет "Помогите" закрыт администрацией' })]
        : [],
    );
    expect(toasts()).toContain(c.told);
    expect(document.getElementById('ticket-view-modal')?.classList.contains('open')).toBe(!c.notice);
  });
});

describe('creating a ticket', () => {
  // The dialog is opened before its fields are looked up, because the setup above removes it from
  // the page.
  const fillDialog = () => {
    openNewTicket();
    (document.getElementById('tk-subj') as HTMLInputElement).value = 'Тема';
    (document.getElementById('tk-body') as HTMLTextAreaElement).value = 'Описание';
  };

  it('a refused first message takes the empty ticket back and keeps the dialog with its text', async () => {
    const asked = fake((q) => {
      // Creating a ticket gives back a single object and not a list, since the new id is needed
      // for the first message.
      if (q.table === 'tickets' && hasStep(q, 'insert')) return { data: { id: 'new' } };
      if (q.table === 'ticket_messages') return { error: { message: 'нет доступа' } };
      return { data: [] };
    });
    fillDialog();
    await createTicket();
    const removed = asked.find((q) => q.table === 'tickets' && hasStep(q, 'delete'));
    // Steps are recorded as name and argument pairs. This proves the delete is narrowed to the
    // ticket just created.
    expect(removed?.steps).toContainEqual(['eq', ['id', 'new']]);
    // The comparison is exact, so the failure shows one toast and no success message beside it.
    expect(toasts()).toEqual(['Ошибка: нет доступа']);
    expect(document.getElementById('new-ticket-modal')?.classList.contains('open')).toBe(true);
    expect((document.getElementById('tk-body') as HTMLTextAreaElement).value).toBe('Описание');
    expect((document.getElementById('tk-create-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    { action: 'create', button: 'tk-create-btn', table: 'tickets' },
    { action: 'reply', button: 'tv-send-btn', table: 'ticket_messages' },
  ])('$action pressed twice while its write runs writes once, its button disabled meanwhile', async (c) => {
    signIn('staff');
    const gate = replyGate();
    const asked = fake(async (q) => {
      // Just the insert under test waits at the gate; the reads and other writes are answered at
      // once so that both dialogs can be set up.
      if (q.table === c.table && hasStep(q, 'insert')) await gate.passed;
      if (hasStep(q, 'maybeSingle')) return { data: TICKET };
      if (hasStep(q, 'single')) return { data: { id: 'new' } };
      if (hasStep(q, 'insert') || hasStep(q, 'update')) return { data: [{ id: 'x' }] };
      return { data: [] };
    });
    await adminOpenTicket('t1', 'Помогите');
    fillDialog();
    (document.getElementById('tv-inp') as HTMLTextAreaElement).value = 'Ответ';
    const press = () => (c.action === 'create' ? createTicket() : replyToTicket('t1', 'tv-inp'));
    const first = press();
    // Gives the first press time to reach its held insert, so the second press really does arrive
    // during the write.
    await settle();
    // This await finishes while the gate is still shut, which is possible only if the second press
    // returns without waiting on a write of its own. Were it to insert as well, the test would
    // hang here.
    await press();
    expect((document.getElementById(c.button) as HTMLButtonElement).disabled).toBe(true);
    gate.open();
    await first;
    expect(writes(asked, c.table, 'insert')).toHaveLength(1);
    expect((document.getElementById(c.button) as HTMLButtonElement).disabled).toBe(false);
  });

  // 23505 is the PostgreSQL code for a unique violation. It has to be recognised by code, since
  // the message 'duplicate' must not show up in a general error toast.
  it('the database’s one-ticket refusal shows the one-ticket warning', async () => {
    fake((q) =>
      q.table === 'tickets' && hasStep(q, 'insert')
        ? { error: { message: 'duplicate', code: '23505' } as never }
        : { data: [] },
    );
    fillDialog();
    await createTicket();
    expect(toasts()).toEqual([
      'У вас уже есть активный тикет. Дождитесь ответа или завершения текущего обращения.',
    ]);
  });

  it('a created ticket becomes current and opens with its message', async () => {
    // The order of the checks matters: the message insert is matched before the plain
    // ticket_messages answer, which then serves as the read that fills the opened thread.
    const asked = fake((q) => {
      if (q.table === 'tickets' && hasStep(q, 'insert')) return { data: { id: 'new' } };
      if (q.table === 'ticket_messages' && hasStep(q, 'insert')) return { data: [{ id: 'm' }] };
      if (q.table === 'tickets' && hasStep(q, 'maybeSingle'))
        return { data: { id: 'new', subject: 'Тема', status: 'open' } };
      if (q.table === 'ticket_messages') return { data: [{ ticket_id: 'new', body: 'Описание' }] };
      return { data: [] };
    });
    fillDialog();
    await createTicket();
    expect(writes(asked, 'ticket_messages', 'insert')).toEqual([
      expect.objectContaining({ ticket_id: 'new', body: 'Описание', is_admin: false }),
    ]);
    expect(getCurTicketId()).toBe('new');
    expect(document.querySelector('#support-right-panel .ticket-bubble-body')?.textContent).toBe('Описание');
    expect(toasts()).toContain('Тикет создан. Мы ответим как можно быстрее.');
  });
});

describe('late replies and redraws', () => {
  /** A backend whose reads about `slow` wait at the gate. */
  function slowFor(slow: string) {
    const gate = replyGate();
    const asked = fake(async (q) => {
      // Finds which ticket a query is about from its first eq on id or ticket_id. For the step
      // ['eq', ['id', 'a']] it gives 'a'. Queries without such a filter give undefined and so pass
      // the gate unheld.
      const about = q.steps.find(([m, a]) => m === 'eq' && (a[0] === 'id' || a[0] === 'ticket_id'))?.[1][1];
      if (about === slow) await gate.passed;
      if (hasStep(q, 'maybeSingle'))
        return { data: { id: about, subject: `Тема ${String(about)}`, status: 'open' } };
      return { data: [{ ticket_id: about, body: `Текст ${String(about)}` }] };
    });
    return { gate, asked };
  }

  it.each([
    { surface: 'page thread', open: openTicket, shown: '#support-right-panel .ticket-chat-header' },
    { surface: 'staff view', open: adminOpenTicket, shown: '#tv-title' },
  ])('$surface: an earlier opener answering last draws nothing', async (c) => {
    signIn(c.surface === 'staff view' ? 'staff' : 'user');
    const { gate } = slowFor('a');
    // Not awaited: ticket a hangs at the gate while b opens completely. When a is released its
    // answer is stale, and the title must stay 'Тема b'.
    const first = c.open('a', 'Тема a');
    await c.open('b', 'Тема b');
    gate.open();
    await first;
    expect(document.querySelector(c.shown)?.textContent).toBe('Тема b');
  });

  it('the staff list: a slower earlier read does not overwrite the later one', async () => {
    signIn('staff');
    const gate = replyGate();
    let reads = 0;
    fake(async (q) => {
      // The counter moves only for ordered reads, because && stops before it otherwise. The first
      // such read waits and returns the old ticket; the second returns an empty list straight
      // away.
      if (hasStep(q, 'order') && ++reads === 1) {
        await gate.passed;
        return { data: [{ id: 'old', subject: 'Старый', status: 'open' }] };
      }
      return { data: [] };
    });
    renderAdminTabs();
    const first = loadAdminTickets();
    await loadAdminTickets();
    gate.open();
    await first;
    expect(document.getElementById('admin-ticket-list')?.textContent?.trim()).toBe('Тикетов нет');
  });

  it('a sign-out while a ticket loads leaves the panel to the guest state', async () => {
    const { gate } = slowFor('a');
    const opening = openTicket('a', 'Тема a');
    // Only the account changes here, with no reset hook called, so openTicket has to notice for
    // itself, after its wait, that the account it began with is gone.
    signIn('guest');
    gate.open();
    await opening;
    expect(document.querySelector('#support-right-panel .ticket-thread')).toBeNull();
  });

  it.each([
    { surface: 'page thread', who: 'user' as const, open: openTicket, input: 'ticket-reply-inp' },
    { surface: 'staff view', who: 'staff' as const, open: adminOpenTicket, input: 'tv-inp' },
  ])(
    '$surface: redrawing the same ticket keeps the typed reply and its focus; another starts empty',
    async (c) => {
      signIn(c.who);
      const row = (id: string) => ({ id, subject: 'Тема', status: 'open' });
      fake((q) => {
        // Takes the id from the second recorded step, so it relies on the eq filter directly
        // following the first step of the query.
        if (hasStep(q, 'maybeSingle')) return { data: row(String(q.steps[1]?.[1][1])) };
        return { data: q.table === 'tickets' ? [row('a'), row('b')] : [] };
      });
      await c.open('a', 'Тема');
      await settle();
      // Looked up afresh on each use, because a redraw may replace the element and an old
      // reference would then show stale text and focus.
      const box = () => document.getElementById(c.input) as HTMLTextAreaElement;
      box().value = 'Половина отв';
      box().focus();
      // the opener, and the list reload it starts, both redraw
      await c.open('a', 'Тема');
      await settle();
      expect(box().value).toBe('Половина отв');
      expect(document.activeElement).toBe(box());
      // The draft belongs to one ticket: moving from a to b must not carry the half-written reply
      // into another conversation.
      await c.open('b', 'Тема');
      expect(box().value).toBe('');
    },
  );
});

describe('signing out', () => {
  it('leaves no ticket, thread, draft, staff view or busy button behind', async () => {
    signIn('staff');
    fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: TICKET };
      if (q.table === 'tickets') return { data: [TICKET] };
      return { data: [{ ticket_id: 't1', body: 'Текст' }] };
    });
    await openTicket('t1', 'Помогите');
    await adminOpenTicket('t1', 'Помогите');
    await settle();
    openNewTicket();
    (document.getElementById('tk-body') as HTMLTextAreaElement).value = 'Черновик';
    (document.getElementById('tv-inp') as HTMLTextAreaElement).value = 'Ответ';
    // Checked before signing out, so that the enabled button at the end proves the reset changed
    // it.
    expect((document.getElementById('new-ticket-btn') as HTMLButtonElement).disabled).toBe(true);
    signIn('guest');
    // signIn alters the account state alone, so the cleanup is triggered here through its hook,
    // after the account is already a guest.
    callHook('resetSupportState');
    expect(getCurTicketId()).toBeNull();
    expect(document.getElementById('ticket-view-modal')?.classList.contains('open')).toBe(false);
    // One count covers both surfaces: message bubbles in the staff view and the thread on the
    // support page.
    expect(document.querySelectorAll('#tv-msgs .ticket-bubble, .ticket-thread')).toHaveLength(0);
    // Both drafts must be emptied, not merely hidden, or the next account to sign in could find
    // the previous one's text.
    expect(
      ['tk-body', 'tv-inp'].map((id) => (document.getElementById(id) as HTMLTextAreaElement).value),
    ).toEqual(['', '']);
    expect(document.getElementById('new-ticket-modal')?.classList.contains('open')).toBe(false);
    expect((document.getElementById('new-ticket-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(document.querySelector('#support-right-panel .support-empty-guest')).not.toBeNull();
  });
});
