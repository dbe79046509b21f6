// The few lines the server prints once it listens: where to open it and what it runs on.
import { offlineInProduction, type Config } from './config.js';

/** Said in the banner and logged at every start of a production server that generates offline. */
export const OFFLINE_IN_PRODUCTION =
  'OFFLINE IN PRODUCTION: every answer is made up on this machine without a model; set MODEL_BASE_URL and MODEL_API_KEY for a model server';

/** Where the data lives, without a password that a database address may carry. */
function storeLine(config: Config): string {
  if (!config.databaseUrl) return `SQLite file ${config.sqliteFile}`;
  try {
    const url = new URL(config.databaseUrl);
    const port = url.port ? `:${url.port}` : '';
    return `PostgreSQL at ${url.hostname}${port}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/** Where pictures are kept: the bucket (and its server, when not AWS's own) or the directory. */
function mediaLine(config: Config): string {
  const bucket = config.generation.objectStore;
  if (!bucket) return config.generation.mediaDir;
  let at = '';
  if (bucket.endpoint) {
    try {
      at = ` at ${new URL(bucket.endpoint).host}`;
    } catch {
      at = ' at S3_ENDPOINT';
    }
  }
  return `bucket ${bucket.bucket}${at}`;
}

function providerLine(config: Config): string {
  const { provider, model } = config.generation;
  if (offlineInProduction(config)) return OFFLINE_IN_PRODUCTION;
  if (provider === 'offline') {
    return 'offline: made on this machine without a model (set MODEL_BASE_URL and MODEL_API_KEY for a model server)';
  }
  let host = 'api.openai.com';
  if (model.baseUrl) {
    try {
      host = new URL(model.baseUrl).host;
    } catch {
      host = 'MODEL_BASE_URL';
    }
  }
  const models = [model.textModel, model.imageModel, model.variationModel];
  return `model server ${host} (text ${models[0]}, image ${models[1]}, variation ${models[2]})`;
}

function signInLine(config: Config): string {
  if (config.devIdpEnabled) {
    return `development sign-in ON: anyone who reaches this server can sign in as anyone ("Login with Google" opens a page of this server where any e-mail signs in); for this machine only, DEV_IDP=off turns it off`;
  }
  const providers = [
    config.googleClientIds.length > 0 ? 'Google' : '',
    config.appleClientIds.length > 0 ? 'Apple' : '',
  ].filter(Boolean);
  const offered = providers.length > 0 ? providers.join(' and ') : 'none configured';
  return `development sign-in off (${config.devIdpOffReasons.join('; ')}); sign-in with ${offered}`;
}

/** The banner's lines; `workers` is shown when more than one process serves. */
export function bannerLines(
  config: Config,
  address: string,
  workers = 1,
  warnings: readonly string[] = [],
): string[] {
  const lines = [
    `Lorvanta server listening on ${address}`,
    `  data        ${storeLine(config)}; media in ${mediaLine(config)}`,
    `  generation  ${providerLine(config)}`,
    `  sign-in     ${signInLine(config)}`,
  ];
  if (workers > 1) lines.push(`  workers     ${workers} processes`);
  for (const warning of warnings) lines.push(`  warning     ${warning}`);
  return lines;
}
