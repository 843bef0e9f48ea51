// Wiring of the accounts subsystem for one running server: the schema, the store over the Parse SDK
// that Parse Server hands to the cloud code, the mailer and the attempt limits. The cloud functions
// and the pages behind the mail links both reach the same service through the server's context.
import type { ServerContext } from '../context';
import { AttemptLimiter, MemoryAttemptStore, type AttemptStore } from '../limits/attempts';
import { createMailer, type Mailer } from '../mail/mailer';
import { AccountsService } from './accounts';
import { accountClasses, ensureClasses } from './schema';
import { AccountStore, type ParseSdk } from './store';

const running = new WeakMap<ServerContext, AccountsService>();

export interface AccountsOptions {
  mailer?: Mailer;
  attempts?: AttemptStore;
}

/** Prepares the classes and the service; runs while Parse Server starts, before any request. */
export async function startAccounts(
  parse: ParseSdk,
  context: ServerContext,
  options: AccountsOptions = {},
): Promise<AccountsService> {
  const { config, log, clock } = context;
  await ensureClasses(config.appId, accountClasses);
  const attempts = options.attempts ?? new MemoryAttemptStore();
  const now = () => clock.now().getTime();
  const windowMs = config.signInWindowMinutes * 60_000;
  const limits = {
    perAccount: config.signInFailuresPerAccount,
    perAddress: config.signInFailuresPerAddress,
    windowMs,
  };
  const service = new AccountsService(
    {
      store: new AccountStore(parse),
      mailer: options.mailer ?? createMailer(config, log),
      signIns: new AttemptLimiter(attempts, 'signin', limits, now),
      resets: new AttemptLimiter(attempts, 'reset', limits, now),
    },
    context,
  );
  running.set(context, service);
  return service;
}

export function accountsOf(context: ServerContext): AccountsService {
  const service = running.get(context);
  if (!service) throw new Error('the accounts subsystem has not been started');
  return service;
}
