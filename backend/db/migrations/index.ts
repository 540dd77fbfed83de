import type { Migration } from 'kysely';
import * as core from './001_core.ts';
import * as coaching from './002_coaching.ts';
import * as limits from './003_limits.ts';
import * as staff from './004_staff.ts';
import * as payments from './005_payments.ts';
import * as pictures from './006_pictures.ts';
import * as staffSignIn from './007_staff_sign_in.ts';
import * as ticketReplies from './008_ticket_replies.ts';
import * as staffReasons from './009_staff_reasons.ts';
import * as editVersions from './010_edit_versions.ts';
import * as journal from './011_journal.ts';
import * as ramadan from './012_ramadan.ts';
import * as push from './013_push.ts';
import * as search from './014_search.ts';
import * as ramadanReminders from './015_ramadan_reminders.ts';

// Applied in name order; add one line per new migration.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_coaching': coaching,
  '003_limits': limits,
  '004_staff': staff,
  '005_payments': payments,
  '006_pictures': pictures,
  '007_staff_sign_in': staffSignIn,
  '008_ticket_replies': ticketReplies,
  '009_staff_reasons': staffReasons,
  '010_edit_versions': editVersions,
  '011_journal': journal,
  '012_ramadan': ramadan,
  '013_push': push,
  '014_search': search,
  '015_ramadan_reminders': ramadanReminders,
};
