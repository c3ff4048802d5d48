// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import {
  installFakeBackend,
  method,
  type TableCall,
  type TableReply,
  replyGate,
} from '../testing/fake-backend';
import { renderAdminTabs } from './admin-tabs';
import { ALREADY_HANDLED, approveSubmission, loadPending, renderQueue } from './queue';
import { loadReports } from './reports-tab';

/**
 * A pending row with empty fields on purpose: version is '', tags and preview_urls are null, so
 * approving it exercises the fallbacks. The insert must then carry 'v1.0', an empty tag list and
 * the one preview_url as the whole picture list. Tests override single fields by spreading it.
 */
const SUBMISSION = {
  id: 's1',
  name: 'Proposal',
  cat: 'redux',
  server: 'Solvane',
  version: '',
  file_url: 'https://example.com/f.zip',
  preview_url: 'https://example.com/p.png',
  preview_urls: null,
  logo_url: null,
  youtube_url: null,
  description: '',
  tags: null,
  author_name: 'Proposer',
  author_uid: 'u2',
  status: 'pending',
};

/**
 * The approval reads and updates the same table, so the fakes tell the calls apart by the steps
 * chained on them, not by the table name alone.
 */
const hasStep = (call: TableCall, name: string): boolean => method(call, name) !== undefined;
/** The fake backend, with `data` and `error` defaulted. */
const fake = (answer: (call: TableCall) => Partial<TableReply>) =>
  installFakeBackend((call) => ({ data: null, error: null, ...answer(call) }));

/**
 * Texts of all toasts in the page, in document order. Comparing the whole list also proves that no
 * other message was shown.
 */
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);
/**
 * Shortens each backend call to table and steps, leaving out eq and order: the queue read becomes
 * 'submissions:select'. Filters are lost here, so a test that depends on one has to look at the
 * recorded steps.
 */
const ops = (asked: TableCall[]) =>
  asked.map(
    (q) =>
      `${q.table}:${q.steps
        .map(([s]) => s)
        .filter((s) => !['eq', 'order'].includes(s))
        .join('.')}`,
  );

// Approving and loading the queue both return early unless canModerate() passes, so each test
// starts with fresh markup and a signed-in admin. The console is muted because failure paths log.
beforeEach(() => {
  loadPageMarkup();
  setUser({ id: 'a1', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id: 'a1', role: 'admin' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('approving a submission', () => {
  it('another moderator was first: the inserted mod is removed, the catalog re-read and nobody is told "approved"', async () => {
    const asked = fake((q) => {
      if (q.table === 'submissions' && hasStep(q, 'maybeSingle')) return { data: SUBMISSION };
      if (q.table === 'mods' && hasStep(q, 'insert')) return { data: { id: 'm1' } };
      // An update that returns no rows is how losing the race looks: decide() counts zero changed
      // rows and answers false, although the earlier read still said pending.
      if (q.table === 'submissions' && hasStep(q, 'update')) return { data: [] };
      return { data: [] };
    });
    await approveSubmission('s1');
    // The order matters: the insert comes before the conditional update, and the delete only after
    // that update has changed nothing. The catalog is then read again, and the queue last.
    expect(ops(asked)).toEqual([
      'submissions:select.maybeSingle',
      'mods:insert.select.single',
      'submissions:update.select',
      'mods:delete',
      'mods:select.range',
      'submissions:select',
    ]);
    // The positions follow the list above. The delete must name the id that the insert returned,
    // and the update must be limited to rows still pending, since that filter is what decides the
    // race.
    expect(asked[3]?.steps).toContainEqual(['eq', ['id', 'm1']]);
    expect(asked[2]?.steps).toContainEqual(['eq', ['status', 'pending']]);
    expect(toasts()).toEqual([ALREADY_HANDLED]);
  });

  it('a submission that is no longer pending publishes nothing', async () => {
    const asked = fake((q) =>
      hasStep(q, 'maybeSingle') ? { data: { ...SUBMISSION, status: 'rejected' } } : { data: [] },
    );
    await approveSubmission('s1');
    // The status check stops the approval before the insert, so there is nothing to undo and the
    // mods table is never touched.
    expect(asked.some((q) => q.table === 'mods')).toBe(false);
    expect(toasts()).toEqual([ALREADY_HANDLED]);
  });

  it('publishes with the proposer as author, its preview as the only picture, then notifies', async () => {
    const asked = fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: SUBMISSION };
      if (q.table === 'mods' && hasStep(q, 'insert')) return { data: { id: 'm1' } };
      // One returned row means this approval made the change, so the mod stays published.
      if (hasStep(q, 'update')) return { data: [{ id: 's1' }] };
      return { data: [] };
    });
    await approveSubmission('s1');
    const insert = asked.find((q) => q.table === 'mods' && hasStep(q, 'insert'));
    expect((insert && method(insert, 'insert'))?.[0]).toMatchObject({
      author: 'Proposer',
      author_uid: 'u2',
      version: 'v1.0',
      preview_url: 'https://example.com/p.png',
      preview_urls: ['https://example.com/p.png'],
      tags: [],
      is_public: true,
      is_hot: false,
    });
    const notice = asked.find((q) => q.table === 'notifications');
    expect((notice && method(notice, 'insert'))?.[0]).toMatchObject({ user_id: 'u2', type: 'mod_approved' });
    // A completed approval must not go through the undo path.
    expect(asked.some((q) => q.table === 'mods' && hasStep(q, 'delete'))).toBe(false);
    expect(toasts()).toContain('Мод одобрен!');
  });

  it('a second press while the approval runs publishes nothing more', async () => {
    const asked = fake((q) => {
      if (hasStep(q, 'maybeSingle')) return { data: SUBMISSION };
      if (q.table === 'mods' && hasStep(q, 'insert')) return { data: { id: 'm1' } };
      if (hasStep(q, 'update')) return { data: [{ id: 's1' }] };
      return { data: [] };
    });
    // Both calls start before either has finished and share the key 'decide:s1', so the second is
    // dropped while the first is running.
    await Promise.all([approveSubmission('s1'), approveSubmission('s1')]);
    expect(asked.filter((q) => q.table === 'mods' && hasStep(q, 'insert'))).toHaveLength(1);
    expect(toasts().filter((t) => t === 'Мод одобрен!')).toHaveLength(1);
  });

  it('an unusable file link cannot be approved', async () => {
    // The second branch is an empty object: the wrapper fills in null data and null error, so
    // other calls succeed without rows.
    const asked = fake((q) =>
      hasStep(q, 'maybeSingle') ? { data: { ...SUBMISSION, file_url: 'javascript:alert(1)' } } : {},
    );
    await approveSubmission('s1');
    expect(asked.some((q) => q.table === 'mods')).toBe(false);
    expect(toasts()).toEqual(['Недопустимая ссылка']);
  });
});

describe('queue cards', () => {
  it('an empty download link is no link; names show as text', () => {
    const markup = renderQueue([
      {
        id: 's1',
        name: '<img src=x onerror=alert(1)>',
        cat: 'redux',
        server: 'Solvane',
        file_url: 'javascript:alert(1)',
        preview_url: null,
        description: null,
        author_name: '"><b>x</b>',
        created_at: null,
      },
    ]);
    // Parsing the markup in a detached element checks what a browser would build from it, which a
    // string comparison would not show.
    const box = document.createElement('div');
    box.innerHTML = markup.value;
    expect(box.querySelectorAll('a')).toHaveLength(0);
    expect(box.querySelector('img')).toBeNull();
    // The name must survive as text, neither turned into an element nor stripped.
    expect(box.querySelector('.queue-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the moderation lists', () => {
  const REPORT = { id: 'r1', mod_id: 'm1', mod_name: 'Reported', reason: 'broken', status: 'pending' };
  it.each([
    {
      list: 'submissions',
      load: loadPending,
      stale: SUBMISSION,
      shown: '#pend-list .queue-card',
      counter: 'pend-cnt',
    },
    {
      list: 'reports',
      load: loadReports,
      stale: REPORT,
      shown: '#tab-reports-list .report-actions',
      counter: 'reports-cnt',
    },
  ])('$list: the slower reply of an earlier read does not bring back an entry handled since', async (c) => {
    // The gate holds back the first reply until the second read has finished, which reverses the
    // order of the answers.
    const gate = replyGate();
    let reads = 0;
    installFakeBackend(async () => {
      if (++reads === 1) {
        await gate.passed;
        return { data: [c.stale], error: null };
      }
      return { data: [], error: null };
    });
    // The lists and counters live in panels that the tab row draws, so they must exist before a
    // load.
    renderAdminTabs();
    // Not awaited here: it cannot settle until the gate opens, after the second load has drawn the
    // empty list.
    const first = c.load();
    await c.load();
    gate.open();
    await first;
    expect(document.querySelectorAll(c.shown)).toHaveLength(0);
    expect(document.getElementById(c.counter)?.hidden).toBe(true);
  });
});
