// Support tickets' page-wide state: the ticket open in a thread panel, the widget or the staff
// view (`curTicketId`), the per-ticket summaries of the account's messages, and whether the
// floating widget is open. The records are the rows of `tickets` and `ticket_messages`.

export type TicketStatus = 'open' | 'answered' | 'closed';

export interface TicketRecord {
  id: string;
  user_id?: string | null;
  user_name?: string | null;
  user_email?: string | null;
  subject?: string | null;
  status?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface TicketMessageRecord {
  ticket_id?: string | null;
  author_id?: string | null;
  author_name?: string | null;
  body?: string | null;
  is_admin?: boolean | null;
  created_at?: string | null;
}

export interface TicketAggregate {
  count: number;
  lastBody: string;
  lastTime: string | null;
  lastByAdmin: boolean;
  lastAuthor: string;
}

export type TicketAggregateMap = Map<string, TicketAggregate>;

let curTicketId: string | null = null;
let supportTicketAggregates: TicketAggregateMap = new Map();
let supportWidgetOpen = false;

export const getCurTicketId = (): string | null => curTicketId;
export const setCurTicketId = (id: string | null): void => {
  curTicketId = id || null;
};
export const getSupportTicketAggregates = (): TicketAggregateMap => supportTicketAggregates;
export const setSupportTicketAggregates = (map: TicketAggregateMap): void => {
  supportTicketAggregates = map;
};
export const isSupportWidgetOpen = (): boolean => supportWidgetOpen;
export const setSupportWidgetOpen = (open: boolean): void => {
  supportWidgetOpen = open;
};

/** Summaries per ticket from messages in ascending time; a message without a ticket is skipped. */
export function buildSupportTicketAggregateMap(messages: readonly TicketMessageRecord[]): TicketAggregateMap {
  const map: TicketAggregateMap = new Map();
  for (const m of messages) {
    if (!m.ticket_id) continue;
    const prev = map.get(m.ticket_id);
    map.set(m.ticket_id, {
      count: (prev?.count ?? 0) + 1,
      lastBody: m.body ?? '',
      lastTime: m.created_at || (prev?.lastTime ?? null),
      lastByAdmin: m.is_admin === true,
      lastAuthor: m.author_name ?? '',
    });
  }
  return map;
}
