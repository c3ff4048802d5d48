// Moderation: the admin tabs of the queue and the reports, and the mod page's report dialog.
import './admin-tabs';
import './report-dialog';
