// The operator command: disables or enables one account, named by its verified e-mail or its ID.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openStore } from './store/kyselyStore.js';
import type { Store, UserRecord } from './store/types.js';

const USAGE = 'Usage: npm run admin -- disable|enable <verified e-mail or user ID>';

/**
 * The one account a target names, or the lines that say why there is none. Only a verified
 * address names an account: anyone can put any address on an account of their own, unverified.
 */
async function findAccount(store: Store, target: string): Promise<UserRecord | string[]> {
  if (!target.includes('@')) {
    return (await store.getUser(target)) ?? [`No account with the user ID ${target}.`];
  }
  const all = await store.findUsersByEmail(target);
  const verified = all.filter((user) => user.emailVerified);
  if (verified.length === 1) return verified[0];
  if (verified.length === 0) {
    const unverified = all.length - verified.length;
    return [
      `No account with the verified e-mail address ${target}.`,
      ...(unverified > 0
        ? [`${unverified} account(s) show it unverified; name one by its user ID:`]
        : []),
      ...all.map(describe),
    ];
  }
  return [
    `Several accounts have the verified e-mail address ${target}; name one by its user ID:`,
    ...verified.map(describe),
  ];
}

function describe(user: UserRecord): string {
  return `  ${user.id}  ${user.issuer}  since ${user.created.toISOString()}`;
}

/** The operator command; answers the process exit code. */
export async function runAdmin(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<number> {
  const [command, target] = args;
  if (args.includes('--help') || args.includes('-h')) {
    out(USAGE);
    return 0;
  }
  if ((command !== 'disable' && command !== 'enable') || !target || args.length !== 2) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const store = await openStore({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    const found = await findAccount(store, target);
    if (Array.isArray(found)) {
      found.forEach((line) => out(line));
      return 1;
    }
    await store.setDisabled(found.id, command === 'disable');
    const shown = found.email ? ` (${found.email})` : '';
    out(`${command === 'disable' ? 'Disabled' : 'Enabled'} the account ${found.id}${shown}.`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
