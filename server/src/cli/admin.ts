/*
 * Runs one operator command from the process arguments and reports its outcome through printed
 * text and the exit code. The first argument picks the command; the ones that touch accounts or
 * devices load the configuration, open the database for themselves and close it in a `finally`.
 * Problems the operator can correct travel as a thrown error up to the single handler at the
 * bottom, which prints them and sets exit code 1. An announcement that was kept but did not reach
 * every Android device ends with exit code 2 instead.
 */
import { type Config, ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { deleteOtherDevices } from '../db/devices.js';
import { clearLoginFailures } from '../db/rate_limits.js';
import { deleteOtherSessions } from '../db/sessions.js';
import { findUserByName, setTemporaryPassword, type UserRow } from '../db/users.js';
import {
  ANNOUNCEMENT_ACTIONS,
  type AnnouncementInput,
  AnnouncementRefused,
  checkAnnouncement,
  sendAnnouncement,
  senderFromConfig,
  type SendReport,
} from '../push/announcements.js';
import { limitKey } from '../services/login_limits.js';
import { createPasswordHasher } from '../services/passwords.js';
import { newTemporaryPassword } from '../services/tokens.js';

/**
 * Operator commands, run against the same DATA_DIR as the server (also while it runs).
 *   npm run admin -- help
 *   npm run admin -- temp-password <username>
 *   npm run admin -- announce --action promo --title T --body B [--promo-id P] [--deeplink L] [--web-url U] [--user NAME]
 */

const USAGE = `Nuvio operator commands

Usage: npm run admin -- <command> [arguments]

Commands:
  temp-password <username>   give the account a new temporary password, valid for 24 hours
                             and until the user changes it; ends every session and push
                             registration of the account; prints it on the last line
  announce --action promo|announcement|info --title T --body B
           [--promo-id P] [--deeplink L] [--web-url U] [--user NAME]
                             send a message to every registered device (or to one account's);
                             prints how many devices took it and how many failed, and keeps it
                             30 days for the web app's event stream. Android delivery needs
                             FCM_SERVICE_ACCOUNT_FILE (a Firebase service-account key file).
  help                       show this text

The database is the one under DATA_DIR (default: the repository's data/ folder).`;

/**
 * `showUsage` is set where the command line itself was malformed, so the handler at the bottom
 * appends the usage text; an unknown account or a refused text gets its message alone.
 */
class CommandError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/** An account as the operator sees it: names may look alike, the id tells them apart. */
function describeAccount(user: UserRow): string {
  return `"${user.username}" (id ${user.id})`;
}

/**
 * The new password is printed only after the transaction has committed, so a failure on the way
 * never shows a password that does not work.
 */
async function tempPassword(config: Config, username: string): Promise<void> {
  const database = await openDatabase(config.database);
  try {
    const user = await findUserByName(database.db, username);
    if (user === undefined) throw new CommandError(`No account named "${username}"`);
    const password = newTemporaryPassword();
    // Hashing is slow on purpose, so it is finished before the transaction opens and holds no
    // locks meanwhile.
    const passwordHash = await (await createPasswordHasher(config.argon2, config.passwordHashing)).hash(password);
    // With 24 hours this is 24 * 3,600,000 = 86,400,000 ms from now.
    const expiresAt = Date.now() + config.tempPasswordHours * 3_600_000;
    // The four changes commit together: if one throws, the old password, sessions and devices all
    // stay as they were.
    await database.db.transaction().execute(async (trx) => {
      await setTemporaryPassword(trx, user.id, passwordHash, expiresAt);
      // Whoever holds a session now (perhaps the one who took the account) loses it, and its pushes.
      await deleteOtherDevices(trx, user.id, null);
      await deleteOtherSessions(trx, user.id, null);
      // The user was probably locked out by failed logins; the new password should work at once.
      await clearLoginFailures(trx, { usernameKey: limitKey(user.username) });
    });
    console.log(
      `Temporary password for ${describeAccount(user)}, valid until ${new Date(expiresAt).toISOString()}; ` +
        'every session of the account has ended:',
    );
    // Printed alone and last, so that a script can take the final line of the output as the
    // password.
    console.log(password);
  } finally {
    await database.close();
  }
}

const ANNOUNCE_FLAGS = ['action', 'title', 'body', 'promo-id', 'deeplink', 'web-url', 'user'] as const;
type AnnounceFlag = (typeof ANNOUNCE_FLAGS)[number];

/**
 * Reads the arguments in pairs: `--action info --title Hi` becomes `{ action: 'info', title: 'Hi'
 * }`. Flags that were not given stay absent, and the caller decides which ones it requires.
 */
function parseFlags(args: string[]): Partial<Record<AnnounceFlag, string>> {
  const flags: Partial<Record<AnnounceFlag, string>> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '') as AnnounceFlag;
    const value = args[i + 1];
    // The `--` has to be checked on the raw argument: the replace above leaves a bare `title`
    // unchanged, and it would pass the list check.
    if (!args[i]?.startsWith('--') || !ANNOUNCE_FLAGS.includes(name))
      throw new CommandError(`Unknown argument "${args[i]}"`, true);
    if (value === undefined) throw new CommandError(`${args[i]} needs a value`, true);
    // Compared with undefined, not by truthiness, so a flag first given with an empty value still
    // counts as given.
    if (flags[name] !== undefined) throw new CommandError(`${args[i]} is given twice`, true);
    flags[name] = value;
  }
  return flags;
}

function describeAndroid(report: SendReport['android']): string[] {
  if (!report.configured) {
    return [
      `Android: NOT CONFIGURED (FCM_SERVICE_ACCOUNT_FILE is not set); ${report.devices} registered device(s) not reached`,
    ];
  }
  const lines = [`Android: ${report.delivered} device(s) took it, ${report.failed} failed`];
  if (report.removed > 0)
    lines.push(`  ${report.removed} token(s) FCM refused for good (unregistered or invalid) removed`);
  for (const failure of report.failures) lines.push(`  failure: ${failure}`);
  return lines;
}

async function announce(config: Config, args: string[]): Promise<void> {
  const flags = parseFlags(args);
  const action = flags.action;
  if (action === undefined || !(ANNOUNCEMENT_ACTIONS as readonly string[]).includes(action)) {
    throw new CommandError(`announce needs --action ${ANNOUNCEMENT_ACTIONS.join('|')}`, true);
  }
  if (flags.title === undefined || flags.body === undefined)
    throw new CommandError('announce needs --title and --body', true);
  // `userId` stays null here because the account can only be looked up once the database is open,
  // after the checks below.
  const message: AnnouncementInput = {
    action: action as AnnouncementInput['action'],
    title: flags.title,
    body: flags.body,
    promoId: flags['promo-id'] ?? null,
    deeplink: flags.deeplink ?? null,
    webUrl: flags['web-url'] ?? null,
    userId: null,
  };
  // Texts too long to show and a broken key file stop the command before anything is kept or sent.
  try {
    checkAnnouncement(message);
  } catch (error) {
    if (error instanceof AnnouncementRefused) throw new CommandError(`announce: ${error.message}`);
    throw error;
  }
  const fcm = await senderFromConfig(config);
  const database = await openDatabase(config.database);
  try {
    // Null addresses every device, so an unknown name must throw here; going on with null would
    // send one person's message to everybody.
    let userId: number | null = null;
    if (flags.user !== undefined) {
      const user = await findUserByName(database.db, flags.user);
      if (user === undefined) throw new CommandError(`No account named "${flags.user}"`);
      console.log(`To the devices of ${describeAccount(user)}`);
      userId = user.id;
    }
    const input = { ...message, userId };
    const report = await sendAnnouncement(database.db, input, {
      fcm,
      retentionDays: config.push.retentionDays,
      concurrency: config.push.fcmConcurrency,
    });
    console.log(`Announcement ${report.id} kept for the web app's event stream (${config.push.retentionDays} days)`);
    for (const line of describeAndroid(report.android)) console.log(line);
    // Without a key file all registered devices count as unreached: 3 devices give exit code 2,
    // while 10 delivered and none failed leave it at 0.
    const unreached = report.android.configured ? report.android.failed : report.android.devices;
    if (unreached > 0) process.exitCode = 2;
  } finally {
    await database.close();
  }
}

/**
 * Configuration is loaded inside the commands that need it, so the help text also prints when the
 * environment is invalid.
 */
async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      console.log(USAGE);
      return;
    case 'temp-password': {
      const username = rest[0]?.trim();
      // More than one argument is refused because an unquoted name with a space arrives as two,
      // and the first alone could be another account.
      if (username === undefined || username === '' || rest.length > 1) {
        throw new CommandError('temp-password needs exactly one user name', true);
      }
      return tempPassword(loadConfig(process.env), username);
    }
    case 'announce':
      return announce(loadConfig(process.env), rest);
    default:
      throw new CommandError(`Unknown command "${command}"`, true);
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof CommandError) {
    console.error(error.showUsage ? `${error.message}\n\n${USAGE}` : error.message);
  } else if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('Command failed:', error instanceof Error ? error.message : error);
  }
  // Setting `exitCode` instead of calling `process.exit` lets output still being written finish
  // before the process ends.
  process.exitCode = 1;
});
