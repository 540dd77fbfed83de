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

export const STAFF_HELP = `  staff add <login> --role nutritionist|support|admin [--password-stdin]
                                           create a console account; prints a one-time password,
                                           which its owner changes at the first sign-in, or takes
                                           the owner's own password from standard input
  staff list                               list the console accounts
  staff disable <login>                    disable an account (its sessions end)
  staff enable <login>                     enable it again
  staff password <login> [--password-stdin]
                                           give a new password (printed and one-time, or the
                                           owner's own from standard input); lifts a lock
  staff unlock <login>                     lift the sign-in locks of an account`;

export interface StaffCliIo {
  db: Kysely<Database>;
  now: Date;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input as text (the password of --password-stdin). */
  readInput?: () => Promise<string>;
}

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
    await createStaff(db, COMMAND_LINE, clock, { login, role, password, mustChange: generated });
    out(`Console account ${login} (${role}) created.`);
    if (generated) out(`One-time password: ${password}\nHand it over in person; it is not shown again.`);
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
    await setStaffPassword(db, COMMAND_LINE, clock, { account, password, mustChange: generated });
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
  await setStaffDisabled(db, COMMAND_LINE, clock, { account, disabled: disable });
  out(`${login} is ${disable ? 'disabled; its sessions have ended' : 'enabled'}.`);
  return 0;
}
