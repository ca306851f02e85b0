/**
 * The temple's first accounts, from the command line of the server's machine:
 *
 *   npm run staff -w server -- add LOGIN ROLE [NAME]
 *   npm run staff -w server -- password LOGIN
 *
 * Each prints a one-time password that its owner changes at the first sign-in. It reads the same
 * settings as the server (DATABASE_URL), so run it where the server runs. It is a command of the
 * built server (`node dist/main.js staff ...`), so that the production install runs it as it is.
 */
import { existsSync } from 'node:fs';
import { staffRoles, type StaffRole } from '@corvanthe/contract';
import type { Config } from '../../config.js';
import { isPostgresUrl, openDatabase, sqlitePath } from '../../db/index.js';
import { migrate } from '../../db/migrate.js';
import { moduleMigrations } from '../index.js';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { systemClock } from '../../http/time.js';
import { createAccount, resetPasswordByLogin } from './staff.service.js';

const USAGE = `usage:
  npm run staff -w server -- add LOGIN ROLE [NAME]    ROLE: ${staffRoles.join(', ')}
  npm run staff -w server -- password LOGIN           a new one-time password`;

export async function staffCommand(args: string[], config: Config, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, login, third, ...rest] = args;
  if (!command || !login || (command === 'add' && !third) || !['add', 'password'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  // Run without the server's settings it would make an empty database of its own and an account
  // in it that the server never sees.
  if (!env.DATABASE_URL && !isPostgresUrl(config.databaseUrl) && !existsSync(sqlitePath(config.databaseUrl))) {
    console.error(`DATABASE_URL is not set and there is no database at ${sqlitePath(config.databaseUrl)}: run this with the server's own settings (its DATABASE_URL).`);
    return 1;
  }
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db, moduleMigrations());
    // Only the database and the clock are reached from here.
    const deps = { config, db, clock: systemClock } as Deps;
    if (command === 'add') {
      if (!(staffRoles as readonly string[]).includes(third!)) {
        console.error(`unknown role ${third}\n${USAGE}`);
        return 2;
      }
      const made = await createAccount(deps, null, { login, role: third as StaffRole, name: rest.join(' ') || login });
      console.log(`account ${made.login} (${third}) created; one-time password: ${made.password}`);
    } else {
      const { password } = await resetPasswordByLogin(deps, login);
      console.log(`account ${login.toLowerCase()}: new one-time password: ${password} (its sessions have ended)`);
    }
    return 0;
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

