// The home page's enhancement pass: the feed cards' sub-lines, the status strip under the hero,
// the command grid, the rail's intro and overview and the shortcuts. Blocks it creates are
// created once and rewritten by every pass; cards and shortcuts are `data-action` controls
// whose target page is rewritten with them.
import { getProfile, isSignedIn } from '../frame/account-state';
import { ago, fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { getAppSettings } from '../frame/preferences';
import { callHook } from '../frame/registry';
import { getRoleStatusText } from '../frame/roles';
import { countUnreadNotices } from '../notifications/notif-state';
import { getSrv } from './catalog-state';
import { getHomeLocaleCopy } from './home-copy';
import { recentMods } from './home-lists';
import type { ModRecord } from './mod-record';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The role text without its leading icon: the first word goes only when a blank follows it. */
export function roleTextWithoutIcon(text: string): string {
  // "◆ Author" becomes "Author", while a single word such as "Author" has no blank and comes back
  // whole.
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(blank + 1);
}

/** The role text's first part, before the first " · ". */
export function roleTextHead(text: string): string {
  // "Author · 12" gives "Author". An empty text, or one that starts with the separator, has an
  // empty first part and gives the dash.
  return text.split(' · ')[0] || '—';
}

/**
 * Counts as 0 when the hook yields no list, so the counters show a number either way.
 */
const loadedThreadCount = (): number => callHook('getForumThreads')?.length ?? 0;

/** Finds the block by id, or creates it with `place`; null when there is nowhere to put it. */
function ensureBlock(id: string, className: string, place: (el: HTMLElement) => boolean): HTMLElement | null {
  // A block that exists is returned without calling `place`, so later passes neither move it nor
  // reset its class. `place` has to insert the element itself and report whether it did; after a
  // false the new element is dropped, and the next pass tries again.
  const existing = byId(id);
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = id;
  el.className = className;
  return place(el) ? el : null;
}

/**
 * Starts from the grids and climbs to the card around each, skipping a grid that is absent or
 * stands outside a card.
 */
function feedCards(): HTMLElement[] {
  return ['home-grid', 'home-new-grid']
    .map((id) => byId(id)?.closest<HTMLElement>('.feed-card') ?? null)
    .filter((el): el is HTMLElement => el !== null);
}

function writeFeedSubLines(): void {
  const copy = getHomeLocaleCopy();
  const lines: Array<[gridId: string, lineId: string, text: string]> = [
    ['home-grid', 'home-feed-copy-primary', copy.verifiedSub],
    ['home-new-grid', 'home-feed-copy-new', copy.newSub],
  ];
  // The heading is only needed to place a line the first time. The text is written on every pass,
  // so a line that already exists follows a change of language.
  for (const [gridId, lineId, text] of lines) {
    const head = byId(gridId)?.closest('.feed-card')?.querySelector('.feed-head');
    const line = ensureBlock(lineId, 'home-feed-copy', (el) => {
      if (!head) return false;
      head.after(el);
      return true;
    });
    if (line) line.textContent = text;
  }
}

export function renderHomeIntro(): void {
  const copy = getHomeLocaleCopy();
  // Skips an id the page doesn't have, so one absent element doesn't stop the others from being
  // written.
  const write = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  write('home-rail-intro-label', copy.railIntroLabel);
  write('home-rail-intro-title', copy.railIntroTitle);
  write('home-rail-intro-copy', copy.railIntroCopy);
  write('home-rail-tickets-label', copy.railSupport);
  write('home-rail-forum-label', copy.railForum);
}

/** The account's value in the status strip: the role text without its icon, or the guest's word. */
export function accountStripValue(): string {
  // Keeps whatever follows " · " in the role text, unlike the command card and the shortcut, which
  // cut it with roleTextHead.
  return isSignedIn() ? roleTextWithoutIcon(getRoleStatusText(getProfile())) : getHomeLocaleCopy().guestState;
}

/**
 * Of the filtered list only its length is used. Without the hero or its panel nothing is drawn,
 * since the strip has no place of its own.
 */
export function renderHomeWorkspaceSummary(filtered: readonly ModRecord[]): void {
  const hero = byId('hero');
  const panel = hero?.closest('.home-hero-panel');
  if (!hero || !panel) return;
  // `place` returns true here in every case, so the strip is never null once the hero has been
  // found.
  const strip = ensureBlock('home-hero-summary', 'home-hero-summary', (el) => {
    hero.after(el);
    return true;
  });
  const copy = getHomeLocaleCopy();
  const settings = getAppSettings();
  // The third member marks an item for highlighting and is left out elsewhere. Both settings are
  // compared with `=== true`, so an unset one reads as the standard interface or the hidden
  // support button.
  const items: Array<[label: string, value: string, highlight?: boolean]> = [
    [copy.statusServer, getSrv() || '—'],
    [copy.statusAccount, accountStripValue()],
    [copy.statusInterface, settings.compact === true ? copy.compactState : copy.standardState],
    [copy.statusSupport, settings.showSupportFab === true ? copy.supportVisible : copy.supportHidden],
    [copy.shortcutCatalog, fmt(filtered.length), true],
  ];
  renderInto(
    strip,
    html`${items.map(
      ([label, value, highlight]) =>
        html`<div class="home-summary-item ${highlight ? 'is-highlight' : ''}">
          <span>${label}</span><strong>${value}</strong>
        </div>`,
    )}`,
  );
}

export function renderHomeRailIntro(filtered: readonly ModRecord[]): void {
  const intro = byId('home-rail-intro');
  // Null only when the overview hasn't been created yet and the intro to append it to is absent;
  // the function then stops before gathering any numbers.
  const overview = ensureBlock('home-rail-overview', 'home-rail-overview', (el) => {
    if (!intro) return false;
    intro.appendChild(el);
    return true;
  });
  if (!overview) return;
  const copy = getHomeLocaleCopy();
  // The replies counter shows unread support notices, not the replies in the forum threads counted
  // just above it.
  const counters: Array<[string, number]> = [
    [copy.shortcutCatalog, filtered.length],
    [copy.discussions, loadedThreadCount()],
    [copy.replies, countUnreadNotices().support],
  ];
  renderInto(
    overview,
    html`<p class="home-rail-lead">${copy.railIntroLead}</p>
      <div class="home-rail-counters">
        ${counters.map(([label, n]) => html`<div class="home-rail-counter"><strong>${fmt(n)}</strong><span>${label}</span></div>`)}
      </div>`,
  );
}

interface CommandCard {
  kicker: string;
  title: string;
  copy: string;
  value: string;
  foot: string;
  page: string;
  highlight?: boolean;
}

/** The third command card: support replies, then messages, then the account, else the guest's. */
export function accountCommandCard(): CommandCard {
  // The cases run from most to least urgent and the first that applies wins: with 2 unread support
  // replies and 5 unread messages the card shows "2" and opens `support`. Both unread checks come
  // before the sign-in check, so the account card appears only when nothing is waiting.
  const copy = getHomeLocaleCopy();
  // Read once, so the number tested is also the number shown.
  const unread = countUnreadNotices();
  if (unread.support > 0) {
    return {
      kicker: copy.commandSupportKicker,
      title: copy.commandSupportTitle,
      copy: copy.commandSupportCopy,
      value: String(unread.support),
      foot: copy.commandSupportFoot,
      page: 'support',
      highlight: true,
    };
  }
  if (unread.messages > 0) {
    return {
      kicker: copy.commandMessagesKicker,
      title: copy.commandMessagesTitle,
      copy: copy.commandMessagesCopy,
      value: String(unread.messages),
      foot: copy.commandMessagesFoot,
      page: 'messages',
    };
  }
  if (isSignedIn()) {
    return {
      kicker: copy.commandAccountKicker,
      title: copy.commandAccountTitle,
      copy: copy.commandAccountCopy,
      value: roleTextHead(getRoleStatusText(getProfile())),
      foot: copy.commandAccountFoot,
      page: 'profile',
    };
  }
  // Reached only with no unread support replies or messages and no one signed in.
  return {
    kicker: copy.commandGuestKicker,
    title: copy.commandGuestTitle,
    copy: copy.commandGuestCopy,
    value: copy.guestState,
    foot: copy.signInCta,
    page: 'login',
  };
}

/** Rewrites a control in place: its content, and the page its click opens. */
function rewriteControl(el: HTMLElement, page: string, markup: SafeHtml, highlight = false): void {
  // The element itself stays and only its data attributes, class and content change. The toggle
  // gets an explicit boolean, so a card highlighted for support replies loses the mark once
  // another card takes its slot.
  el.dataset.action = 'goPrimary';
  el.dataset.page = page;
  el.classList.toggle('is-highlight', highlight);
  renderInto(el, markup);
}

export function renderHomeCommandGrid(filtered: readonly ModRecord[], recent: readonly ModRecord[]): void {
  const grid = byId('home-command-grid');
  if (!grid) return;
  const copy = getHomeLocaleCopy();
  // Undefined when there are no recent mods; the foot of the second card then falls back to its
  // fixed text, as it does when `ago` returns an empty string.
  const newest = recent[0];
  const cards: CommandCard[] = [
    {
      kicker: copy.commandCatalogKicker,
      title: copy.commandCatalogTitle,
      copy: copy.commandCatalogCopy,
      value: fmt(filtered.length),
      foot: copy.commandCatalogFoot,
      page: 'mods',
    },
    {
      kicker: copy.commandFreshKicker,
      title: copy.commandFreshTitle,
      copy: copy.commandFreshCopy,
      value: fmt(recent.length),
      foot: (newest && ago(newest.created_at)) || copy.commandFreshFoot,
      page: 'new',
    },
    accountCommandCard(),
  ];
  // The slots come from the page's markup and are matched to the cards by position. A card without
  // a slot is skipped, and a slot beyond the last card keeps its content.
  const slots = grid.querySelectorAll<HTMLElement>('.home-command-card');
  cards.forEach((c, i) => {
    const slot = slots[i];
    if (!slot) return;
    rewriteControl(
      slot,
      c.page,
      html`<span class="hcc-head"
          ><span class="hcc-kicker">${c.kicker}</span><span class="hcc-arrow">→</span></span
        >
        <strong class="hcc-title">${c.title}</strong>
        <span class="hcc-copy">${c.copy}</span>
        <b class="hcc-value">${c.value || '—'}</b>
        <span class="hcc-foot">${c.foot}</span>`,
      c.highlight,
    );
  });
}

interface Shortcut {
  icon: string;
  title: string;
  meta: string;
  value: string;
  page: string;
}

/** The four shortcuts; the last two depend on the account and its unread notices. */
export function homeShortcuts(filtered: readonly ModRecord[], serverModCount: number): Shortcut[] {
  const copy = getHomeLocaleCopy();
  const signedIn = isSignedIn();
  const unread = countUnreadNotices();
  // Left empty for a guest, whose fourth shortcut doesn't use it.
  const roleHead = signedIn ? roleTextHead(getRoleStatusText(getProfile())) : '';
  // A signed-in user without unread support replies gets the messages shortcut even at 0 unread.
  // That differs from accountCommandCard, which moves on to the account card; here the account has
  // the fourth place to itself.
  const third: Shortcut = !signedIn
    ? {
        icon: '◈',
        title: copy.shortcutForum,
        meta: pick({
          ru: 'Треды, помощь и обсуждения сообщества',
          en: 'Threads, help, and community discussions',
        }),
        value: fmt(loadedThreadCount()),
        page: 'forum',
      }
    : unread.support > 0
      ? {
          icon: '↗',
          title: pick({ ru: 'Ответы поддержки', en: 'Support replies' }),
          meta: pick({
            ru: 'Откройте очередь тикетов и продолжите текущий диалог',
            en: 'Open ticket queue and continue the active thread',
          }),
          value: fmt(unread.support),
          page: 'support',
        }
      : {
          icon: '✉',
          title: pick({ ru: 'Сообщения', en: 'Messages' }),
          meta: pick({
            ru: 'Личные диалоги с авторами и участниками',
            en: 'Direct conversations with creators and participants',
          }),
          value: fmt(unread.messages),
          page: 'messages',
        };
  // The guest's empty `value` makes renderHomeShortcuts leave out the number element altogether,
  // where a "0" would still be drawn.
  const fourth: Shortcut = signedIn
    ? {
        icon: '◯',
        title: pick({ ru: 'Личный кабинет', en: 'Account hub' }),
        meta: pick({
          ru: 'Профиль, коллекции, скачивания и настройки',
          en: 'Profile, collections, downloads, and settings',
        }),
        value: roleHead,
        page: 'profile',
      }
    : {
        icon: '→',
        title: pick({ ru: 'Войти', en: 'Sign in' }),
        meta: pick({
          ru: 'Откройте личные инструменты, тикеты и сообщения',
          en: 'Unlock account tools, tickets, and messages',
        }),
        value: '',
        page: 'login',
      };
  // The order is part of the result, because the caller pairs each entry with the page's slot at
  // the same index.
  return [
    {
      icon: '▣',
      title: copy.shortcutCatalog,
      meta: copy.shortcutCatalogMeta,
      value: fmt(filtered.length),
      page: 'mods',
    },
    {
      icon: '⚡',
      title: pick({ ru: 'Новинки', en: 'New releases' }),
      meta: pick({
        ru: 'Свежий контент и последние публикации',
        en: 'Fresh content and recent publications',
      }),
      value: fmt(serverModCount),
      page: 'new',
    },
    third,
    fourth,
  ];
}

/**
 * The default for `recent` is computed anew on each call that leaves it out, so this can run on
 * its own, outside a full pass.
 */
export function renderHomeShortcuts(
  filtered: readonly ModRecord[],
  recent: readonly ModRecord[] = recentMods(),
): void {
  const label = byId('home-shortcuts-label');
  if (label) label.textContent = pick({ ru: 'Продолжить работу', en: 'Continue where it matters' });
  const slots = document.querySelectorAll<HTMLElement>('#home-shortcuts .home-shortcut');
  // The length of the recent list is passed as `serverModCount`, so the second shortcut shows the
  // same number as the second command card.
  homeShortcuts(filtered, recent.length).forEach((s, i) => {
    const slot = slots[i];
    if (!slot) return;
    rewriteControl(
      slot,
      s.page,
      html`<span class="hs-icon" aria-hidden="true">${s.icon}</span>
        <span class="hs-text"><strong>${s.title}</strong><span>${s.meta}</span></span>
        ${s.value ? html`<b class="hs-value">${s.value}</b>` : ''}
        <span class="hs-arrow" aria-hidden="true">→</span>`,
    );
  });
}

/**
 * Safe to repeat: classes are added at most once, created blocks are found again by id, and texts
 * are overwritten. The same two lists go to each step, so the catalog count agrees across the
 * strip, the first command card, the rail and the first shortcut.
 */
export function ensureHomeEnhancements(
  filtered: readonly ModRecord[],
  recent: readonly ModRecord[] = recentMods(),
): void {
  for (const el of feedCards()) el.classList.add('home-feed-upgraded');
  document.querySelectorAll('.home-rail-card').forEach((el) => el.classList.add('home-rail-upgraded'));
  writeFeedSubLines();
  renderHomeIntro();
  renderHomeWorkspaceSummary(filtered);
  renderHomeCommandGrid(filtered, recent);
  renderHomeRailIntro(filtered);
  renderHomeShortcuts(filtered, recent);
}
