import { ConfigError, loadConfig, type Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { clearLoginFailures } from '../db/rate_limits.js';
import { findUserByName, setTemporaryPassword, usernameKey } from '../db/users.js';
import { createPasswordHasher } from '../services/passwords.js';
import { newTemporaryPassword } from '../services/tokens.js';

/**
 * Operator commands, run against the same DATA_DIR as the server (also while it runs).
 *   npm run admin -- help
 *   npm run admin -- temp-password <username>
 */

const USAGE = `Nuvio operator commands

Usage: npm run admin -- <command> [arguments]

Commands:
  temp-password <username>   give the account a new temporary password, valid for 24 hours
                             and until the user changes it; prints it on the last line
  help                       show this text

The database is the one under DATA_DIR (default: the repository's data/ folder).`;

class CommandError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

async function tempPassword(config: Config, username: string): Promise<void> {
  const database = await openDatabase(config.databaseFile);
  try {
    const user = await findUserByName(database.db, username);
    if (user === undefined) throw new CommandError(`No account named "${username}" in ${config.databaseFile}`);
    const password = newTemporaryPassword();
    const passwordHash = await (await createPasswordHasher(config.argon2)).hash(password);
    const expiresAt = Date.now() + config.tempPasswordHours * 3_600_000;
    await database.db.transaction().execute(async (trx) => {
      await setTemporaryPassword(trx, user.id, passwordHash, expiresAt);
      // The user was probably locked out by failed logins; the new password should work at once.
      await clearLoginFailures(trx, usernameKey(user.username));
    });
    console.log(`Temporary password for "${user.username}", valid until ${new Date(expiresAt).toISOString()}:`);
    console.log(password);
  } finally {
    await database.close();
  }
}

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
      if (username === undefined || username === '' || rest.length > 1) {
        throw new CommandError('temp-password needs exactly one user name', true);
      }
      return tempPassword(loadConfig(process.env), username);
    }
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
  process.exitCode = 1;
});
