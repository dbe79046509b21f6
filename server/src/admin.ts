import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openStore } from './store/kyselyStore.js';

const USAGE = 'Usage: npm run admin -- disable|enable <e-mail>';

/** The operator command; answers the process exit code. */
export async function runAdmin(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<number> {
  const [command, email] = args;
  if ((command !== 'disable' && command !== 'enable') || !email || args.length !== 2) {
    out(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const store = await openStore({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    const changed = await store.setDisabledByEmail(email, command === 'disable');
    if (changed === 0) {
      out(`No account with the e-mail address ${email}.`);
      return 1;
    }
    out(`${command === 'disable' ? 'Disabled' : 'Enabled'} ${changed} account(s) of ${email}.`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
