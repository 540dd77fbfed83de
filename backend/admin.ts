// The staff's command line: `npm run admin -- <command>`, on the database of DATABASE_URL.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { loadConfigOrExit } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { findUserByPhone } from './db/repositories/users.ts';
import { listTickets } from './db/repositories/content.ts';
import { openQuestions } from './db/repositories/questions.ts';
import { listSpecialRequests } from './db/repositories/diets.ts';
import { runStaffCommand, STAFF_HELP, takeReason } from './staff/cli.ts';
import { COMMAND_LINE } from './services/actor.ts';
import { cleanText } from './storedText.ts';
import { storedHtml } from './staffHtml.ts';
import { hasNoText } from '../shared/htmlRules.ts';
import { reconcilePurchases } from './services/purchases.ts';
import { clearRamadanMonth, setRamadanMonth } from './services/ramadan.ts';
import { listRamadanMonths } from './db/repositories/ramadan.ts';
import { civilDateText, computedRamadan, parseCivilDate, umalquraDate } from '../shared/ramadanCalendar.ts';
import { iranDate } from '../shared/prayerTimes.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { configuredGateway } from './payments/configured.ts';
import {
  answerQuestion,
  grantVip,
  isVipMonths,
  revokeVip,
  setUserBlocked,
  writeInstructions,
} from './services/staffWork.ts';

export const HELP = `Tavorin staff command line, on the database of DATABASE_URL.

Usage: npm run admin -- <command> [arguments]

  questions                                list the questions that wait for an answer
  answer <question id> --html <html>       answer a question (or replace its answer);
  answer <question id> --file <path>         the HTML comes from the argument or a file
  instructions <phone> --html <html>       write a user's diet instructions (what "my diets" shows)
  instructions <phone> --file <path>
  tickets                                  list support tickets, newest first
  diet-requests                            list diet requests with a special disease or medicine
  block <phone> --reason <why>             block a number (its sessions stop working)
  unblock <phone> --reason <why>           unblock a number
  grant-vip <phone> <months> --reason <why>
                                           extend VIP by 1 to 36 months
  revoke-vip <phone> --reason <why>        end a number's VIP now
                                           (the reason, 1 to 500 characters, is kept in the audit)
  ramadan                                  list Ramadan's first days: the staff's and the computed ones
  ramadan set <hijri year> <YYYY-MM-DD> [29|30]
                                           set the year's first day after the moon sighting (and its
                                             days; the computed length by default)
  ramadan clear <hijri year>               go back to the computed calendar for that year
  payments reconcile                       settle purchases left pending for 5 minutes or more
                                             through the gateway's inquiry (the back-end also
                                             does this every minute)
${STAFF_HELP}
  backup <file>                            write a consistent copy of the SQLite database to a new
                                             file, also while the back-end runs (PostgreSQL: pg_dump)
  help, --help                             show this text

Exit status: 0 done, 1 refused (unknown number or id, bad value), 2 wrong usage.`;

export interface AdminIo {
  db: Kysely<Database>;
  now: Date;
  out: (line: string) => void;
  err: (line: string) => void;
  readInput?: () => Promise<string>;
  /** Copies the open SQLite database to a file; absent on PostgreSQL. */
  backup?: (file: string) => Promise<void>;
  /** The gateway of the settings, for reconciliation. */
  gateway?: PaymentGateway;
}

class Refusal extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

const usage = (message: string) =>
  new Refusal(`${message}\nRun "npm run admin -- --help" for the commands.`, 2);

async function htmlArgument(args: string[]): Promise<string> {
  const [flag, value] = args;
  if (args.length !== 2 || value === undefined || (flag !== '--html' && flag !== '--file')) {
    throw usage('Give the HTML as --html <html> or --file <path>.');
  }
  let html: string;
  if (flag === '--file') {
    try {
      html = readFileSync(value, 'utf8');
    } catch {
      throw new Refusal(`Cannot read the file ${value}.`);
    }
  } else {
    html = value;
  }
  if (html.trim() === '') throw new Refusal('The HTML is empty.');
  const stored = await storedHtml(html);
  if (hasNoText(stored)) {
    throw new Refusal('The HTML has nothing to show once scripts, frames, forms and styles are taken out.');
  }
  return stored;
}

async function userByPhone(db: Kysely<Database>, phone: string | undefined) {
  if (!phone) throw usage('Give the phone number.');
  const user = await findUserByPhone(db, phone.trim());
  if (!user) throw new Refusal(`No user has the number ${phone}.`);
  return user;
}

// The number was found a moment ago; its account went before the change could land.
const gone = (phone: string | undefined) => new Refusal(`No user has the number ${phone ?? ''}.`);

/** The reason a privileged change needs, and the arguments left once it is taken out. */
function reasonOf(args: string[]): { reason: string; rest: string[] } {
  const given = takeReason(args);
  if ('refused' in given)
    throw given.refused === 'missing' ? usage(given.message) : new Refusal(given.message);
  return given;
}

// Rows written before the cleaning of stored text may still hold controls a terminal would act on.
const oneLine = (text: string) => cleanText(text, 'line').replace(/\s+/g, ' ').trim();

async function run(command: string | undefined, args: string[], io: AdminIo): Promise<void> {
  const { db, out } = io;
  const clock = () => io.now;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      out(HELP);
      return;

    case 'questions': {
      const open = await openQuestions(db);
      if (open.length === 0) out('No question waits for an answer.');
      for (const q of open)
        out(`#${q.id}  ${q.created_at}  ${q.phone} ${oneLine(q.name)}\n    ${oneLine(q.question)}`);
      return;
    }

    case 'answer': {
      const [idText, ...rest] = args;
      if (!idText || !/^\d+$/.test(idText)) throw usage('Give the question id (a number).');
      const html = await htmlArgument(rest);
      const id = Number(idText);
      const done = await answerQuestion(db, COMMAND_LINE, clock, { id, html });
      if (!done) throw new Refusal(`No question has the id ${idText}.`);
      out(`Question #${id} ${done.replaced ? 'answer replaced' : 'answered'}; it is on the board now.`);
      return;
    }

    case 'instructions': {
      const [phone, ...rest] = args;
      const user = await userByPhone(db, phone);
      const html = await htmlArgument(rest);
      if (!(await writeInstructions(db, COMMAND_LINE, clock, { userId: user.id, html }))) throw gone(phone);
      out(`Diet instructions written for ${user.phone} (${oneLine(user.name)}).`);
      return;
    }

    case 'tickets': {
      const tickets = await listTickets(db);
      if (tickets.length === 0) out('No tickets.');
      for (const t of tickets) {
        out(
          `#${t.id}  ${t.created_at}  ${t.phone} ${oneLine(t.name)}\n    ${oneLine(t.title)}: ${oneLine(t.description)}`,
        );
      }
      return;
    }

    case 'diet-requests': {
      const requests = await listSpecialRequests(db);
      if (requests.length === 0) out('No special diet requests.');
      for (const r of requests) {
        const m = JSON.parse(r.measurements) as Record<string, unknown>;
        const chest: unknown = m.chest ?? '-';
        const reasons = [
          r.disease && `disease: ${r.disease}`,
          r.medicine && `medicine: ${r.medicine}`,
        ].filter(Boolean);
        out(
          `#${r.id}  ${r.created_at}  ${r.phone} ${oneLine(r.name)}  ${reasons.join(', ')}\n` +
            `    ${String(m.gender)}, weight ${String(m.weight)} kg, height ${String(m.height)} cm, arm ${String(m.arm)}, belly ${String(m.belly)}, chest ${String(chest)}`,
        );
      }
      return;
    }

    case 'block':
    case 'unblock': {
      const { reason, rest } = reasonOf(args);
      const [phone] = rest;
      const user = await userByPhone(db, phone);
      const blocked = command === 'block';
      if (!(await setUserBlocked(db, COMMAND_LINE, clock, { userId: user.id, blocked, reason })))
        throw gone(phone);
      out(`${user.phone} (${oneLine(user.name)}) is ${blocked ? 'blocked' : 'unblocked'}.`);
      return;
    }

    case 'grant-vip': {
      const { reason, rest } = reasonOf(args);
      const [phone, monthsText] = rest;
      const user = await userByPhone(db, phone);
      const months = monthsText && /^\d+$/.test(monthsText) ? Number(monthsText) : NaN;
      if (!isVipMonths(months)) throw new Refusal('Months must be a whole number from 1 to 36.');
      const granted = await grantVip(db, COMMAND_LINE, clock, { userId: user.id, months, reason });
      if (!granted) throw gone(phone);
      const { until } = granted;
      out(`${user.phone} (${oneLine(user.name)}) holds VIP until ${until}.`);
      return;
    }

    case 'revoke-vip': {
      const { reason, rest } = reasonOf(args);
      const [phone] = rest;
      const user = await userByPhone(db, phone);
      if (!(await revokeVip(db, COMMAND_LINE, clock, { userId: user.id, reason }))) throw gone(phone);
      out(`${user.phone} (${oneLine(user.name)}) holds no VIP now.`);
      return;
    }

    case 'ramadan': {
      const [action, yearText, dayText, daysText] = args;
      if (action === undefined) {
        const set = await listRamadanMonths(db);
        const thisYear = umalquraDate(iranDate(io.now)).year;
        const years = [...new Set([thisYear, thisYear + 1, ...set.map((m) => m.hijri_year)])].sort();
        for (const year of years) {
          const staff = set.find((m) => m.hijri_year === year);
          const computed = computedRamadan(year);
          const computedText = `${civilDateText(computed.firstDay)}, ${computed.days} days`;
          out(
            staff
              ? `${year}: ${staff.first_day}, ${staff.days} days (set; computed ${computedText})`
              : `${year}: ${computedText} (computed)`,
          );
        }
        return;
      }
      const hijriYear = yearText && /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
      if (action === 'clear' && args.length === 2 && Number.isInteger(hijriYear)) {
        if (!(await clearRamadanMonth(db, COMMAND_LINE, clock, hijriYear))) {
          throw new Refusal(`Ramadan ${hijriYear} follows the computed calendar already.`);
        }
        out(`Ramadan ${hijriYear} follows the computed calendar again.`);
        return;
      }
      const firstDay = dayText ? parseCivilDate(dayText) : null;
      if (action !== 'set' || !Number.isInteger(hijriYear) || !firstDay || args.length > 4) {
        throw usage(
          'Use "ramadan", "ramadan set <hijri year> <YYYY-MM-DD> [29|30]" or "ramadan clear <hijri year>".',
        );
      }
      const days = daysText === undefined ? computedRamadan(hijriYear).days : Number(daysText);
      const done = await setRamadanMonth(db, COMMAND_LINE, clock, { hijriYear, firstDay, days });
      if ('refused' in done) throw new Refusal(done.refused);
      out(`Ramadan ${hijriYear} starts on ${civilDateText(firstDay)} and has ${days} days.`);
      return;
    }

    case 'payments': {
      if (args[0] !== 'reconcile' || args.length !== 1)
        throw usage('The payments command is "payments reconcile".');
      const gateway = io.gateway;
      if (!gateway?.inquire) {
        out('The configured gateway settles its purchases itself; there is nothing to reconcile.');
        return;
      }
      const { paid, failed, waiting } = await reconcilePurchases(db, clock, gateway);
      out(`Reconciled: ${paid} paid, ${failed} not paid, ${waiting} still waiting for the gateway.`);
      return;
    }

    case 'backup': {
      const [file] = args;
      if (!file || args.length !== 1) throw usage('Give the file to write the copy to.');
      if (!io.backup) {
        throw new Refusal('backup copies a SQLite database; for PostgreSQL use pg_dump (see the README).');
      }
      if (existsSync(file)) throw new Refusal(`The file ${file} exists already; give a new one.`);
      try {
        await io.backup(file);
      } catch (error) {
        throw new Refusal(`Cannot write ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      out(`The database is copied to ${file}.`);
      return;
    }

    default:
      throw usage(`Unknown command "${command}".`);
  }
}

/** Runs one command; gives the exit status instead of exiting, so tests can call it. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === 'staff') return runStaffCommand(args, io);
  try {
    await run(command, args, io);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.message);
      return error.exitCode;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const [command] = argv;
  if (command === undefined || ['help', '--help', '-h'].includes(command)) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  const config = loadConfigOrExit(2);
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database.db as Kysely<unknown>);
    process.exitCode = await runAdmin(argv, {
      db: database.db,
      now: new Date(),
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      readInput: async () => {
        let text = '';
        for await (const chunk of process.stdin) text += String(chunk);
        return text;
      },
      backup: database.backup,
      gateway: configuredGateway(config),
    });
  } finally {
    await database.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
