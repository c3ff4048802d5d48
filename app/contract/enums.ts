// Value lists known to both the host and the UI.
export const Role = {
  VALUES: ['user', 'blogger', 'admin', 'owner', 'verified'],
} as const;

export const Ticket = {
  Status: { OPEN: 'open', ANSWERED: 'answered', CLOSED: 'closed' },
  VALUES: ['open', 'answered', 'closed'],
} as const;

export const Submission = {
  Status: { PENDING: 'pending', APPROVED: 'approved', REJECTED: 'rejected' },
  VALUES: ['pending', 'approved', 'rejected'],
} as const;
