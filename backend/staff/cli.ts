// `npm run admin -- staff ...`: the console's accounts, made and kept from the server's shell.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  createStaff,
  findStaffByLogin,
  isRole,
  LOGIN_PATTERN,
  ROLES,
  setStaffDisabled,
  setStaffPassword,
  staffAccounts,
  unlockStaff,
} from '../services/staffAccounts.ts';
import { COMMAND_LINE } from '../services/actor.ts';
import { generatePassword, passwordProblem } from './passwords.ts';
import { reasonSchema } from './schemas.ts';
import { REASON_MAX_LENGTH } from '../../shared/contract/staff.ts';

/**
 * The `--reason "..."` a privileged change needs, as the console asks for it and the audit keeps it;
 * the other arguments are left in order. `missing`: no reason given (wrong usage); `bad`: one the
 * console would refuse too.
 */
export function takeReason(
  args: string[],
): { reason: string; rest: string[] } | { refused: 'missing' | 'bad'; message: string } {
  const at = args.indexOf('--reason');
  const raw = at >= 0 ? args[at + 1] : undefined;
  if (raw === undefined) return { refused: 'missing', message: 'Give the reason: --reason "why".' };
  const checked = reasonSchema.check({ reason: raw });
  if (!checked.ok) {
    return { refused: 'bad', message: `A reason is 1 to ${REASON_MAX_LENGTH} characters of text.` };
  }
  return { reason: checked.value.reason, rest: args.filter((_, i) => i !== at && i !== at + 1) };
}

export const STAFF_HELP = `  staff add <login> --role nutritionist|support|admin [--password-stdin]
                                           create a console account with a one-time password,
                                           printed (or read from standard input), which its
                                           owner changes at the first sign-in
  staff list                               list the console accounts
  staff disable <login> --reason <why>     disable an account (its sessions end)
  staff enable <login> --reason <why>      enable it again
  staff password <login> [--password-stdin]
                                           give a new one-time password (printed, or read from
                                           standard input); lifts a lock
  staff unlock <login>                     lift the sign-in locks of an account`;

export interface StaffCliIo {
  db: Kysely<Database>;
  now: Date;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input as text (the password of --password-stdin). */
  readInput?: () => Promise<string>;
}

// Whoever typed it, a password given here passed through a shell and another person's hands: the
// owner replaces it at the first sign-in, like one the console gives.
async function passwordFrom(
  args: string[],
  io: StaffCliIo,
): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true };
  const text = io.readInput ? await io.readInput() : '';
  // One line: the line break that `echo` or a here-string adds is not part of the password.
  return { password: text.replace(/\r?\n$/, ''), generated: false };
}

/** Exit status: 0 done, 1 refused, 2 wrong usage. */
export async function runStaffCommand(args: string[], io: StaffCliIo): Promise<number> {
  const { db, now, out, err } = io;
  const clock = () => now;
  const [sub, login, ...rest] = args;
  const usage = (message: string) => {
    err(`${message}\nRun "npm run admin -- --help" for the commands.`);
    return 2;
  };
  if (sub === 'list') {
    const accounts = await staffAccounts(db, now);
    if (accounts.length === 0) out('No console accounts.');
    for (const a of accounts) {
      const state = a.disabled ? 'disabled' : a.locked_until ? `locked until ${a.locked_until}` : 'active';
      const oneTime = a.must_change_password ? '  (one-time password)' : '';
      out(`${a.login}  ${a.role}  ${state}  since ${a.created_at}${oneTime}`);
    }
    return 0;
  }
  if (!['add', 'disable', 'enable', 'password', 'unlock'].includes(sub ?? ''))
    return usage(`Unknown staff command "${sub ?? ''}".`);
  if (!login) return usage('Give the login.');

  if (sub === 'add') {
    if (!LOGIN_PATTERN.test(login)) {
      err('A login is 3 to 32 characters: small Latin letters, digits, dot, dash or underscore.');
      return 1;
    }
    const roleAt = rest.indexOf('--role');
    const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
    if (!isRole(role)) return usage(`Give the role: --role ${ROLES.join('|')}.`);
    if (await findStaffByLogin(db, login)) {
      err(`The login ${login} is taken.`);
      return 1;
    }
    const { password, generated } = await passwordFrom(rest, io);
    const problem = passwordProblem(password);
    if (problem) {
      err(problem);
      return 1;
    }
    await createStaff(db, COMMAND_LINE, clock, { login, role, password, mustChange: true });
    out(`Console account ${login} (${role}) created.`);
    if (generated) out(`One-time password: ${password}\nHand it over in person; it is not shown again.`);
    out('It is changed at the first sign-in.');
    return 0;
  }

  const account = await findStaffByLogin(db, login);
  if (!account) {
    err(`No console account has the login ${login}.`);
    return 1;
  }
  if (sub === 'password') {
    const { password, generated } = await passwordFrom(rest, io);
    const problem = passwordProblem(password);
    if (problem) {
      err(problem);
      return 1;
    }
    await setStaffPassword(db, COMMAND_LINE, clock, { account, password, mustChange: true });
    out(`New password set for ${login}; its sessions have ended.`);
    if (generated) out(`One-time password: ${password}`);
    return 0;
  }
  if (sub === 'unlock') {
    await unlockStaff(db, COMMAND_LINE, clock, { account });
    out(`The sign-in locks of ${login} are lifted.`);
    return 0;
  }
  const disable = sub === 'disable';
  const given = takeReason(rest);
  if ('refused' in given) {
    if (given.refused === 'missing') return usage(given.message);
    err(given.message);
    return 1;
  }
  await setStaffDisabled(db, COMMAND_LINE, clock, { account, disabled: disable, reason: given.reason });
  out(`${login} is ${disable ? 'disabled; its sessions have ended' : 'enabled'}.`);
  return 0;
}
