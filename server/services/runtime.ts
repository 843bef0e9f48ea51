// Wiring of the accounts subsystem for one running server: the schema, the store over the Parse SDK
// that Parse Server hands to the cloud code, the mailer and the attempt limits (kept in the server's
// PostgreSQL). The cloud functions and the pages behind the mail links both reach the same service
// through the server's context.
import type { ServerContext } from '../context';
import { PICTURE_SWEEP_QUEUE } from '../jobs/queue';
import {
  Allowance,
  MailRequests,
  SignInFailures,
  postgresCounters,
  type CounterFactory,
} from '../limits/attempts';
import { KnownDevices } from '../limits/devices';
import { createMailer, type Mailer } from '../mail/mailer';
import { AccountsService } from './accounts';
import { accountClasses, ensureClasses } from './schema';
import { FacebookVerifier, GoogleVerifier, type Fetch } from '../social/providers';
import { SocialSignIn } from './social-accounts';
import { AccountStore, type ParseSdk } from './store';
import { AccountLinking } from './linking';
import { PictureUploads, ProfileUpdates } from './profile-updates';
import { PhoneCodes } from '../sms/codes';
import { createSmsSender, type SmsSender } from '../sms/sender';

/** Every ten minutes: an unattached upload stays at most a day and ten minutes. */
const PICTURE_SWEEP_CRON = '*/10 * * * *';

const running = new WeakMap<ServerContext, AccountsService>();
const social = new WeakMap<ServerContext, SocialSignIn>();
const linking = new WeakMap<ServerContext, AccountLinking>();
const profiles = new WeakMap<ServerContext, { updates: ProfileUpdates; uploads: PictureUploads }>();
const allowances = new WeakMap<ServerContext, RequestAllowances>();

/** What one person, or one client address without a session, may store per hour. */
export interface RequestAllowances {
  /** Uploads, per person. */
  uploads: Allowance;
  /** Push installations registered without a session, per client address. */
  installations: Allowance;
}

export interface AccountsOptions {
  mailer?: Mailer;
  counters?: CounterFactory;
  /** How the server reaches Facebook and Google. */
  fetch?: Fetch;
  sms?: SmsSender;
}

/** Prepares the classes and the service; runs while Parse Server starts, before any request. */
export async function startAccounts(
  parse: ParseSdk,
  context: ServerContext,
  options: AccountsOptions = {},
): Promise<AccountsService> {
  const { config, log } = context;
  await ensureClasses(config.appId, accountClasses);
  const counters = options.counters ?? (context.sql && postgresCounters(context.sql));
  // Counters of one process would let each server (and each restart) grant the limits anew.
  if (!counters) throw new Error('the attempt limits need the database pool of the server context');
  const store = new AccountStore(parse);
  const now = () => context.clock.now();
  const socialSignIn = new SocialSignIn(
    {
      store,
      facebook: new FacebookVerifier(config, options.fetch, now),
      google: new GoogleVerifier(config, options.fetch, now),
    },
    context,
  );
  social.set(context, socialSignIn);
  if (!context.sql)
    throw new Error('phone codes and picture uploads need the database pool of the server context');
  linking.set(
    context,
    new AccountLinking(
      {
        store,
        social: socialSignIn,
        codes: await PhoneCodes.prepare(context.sql, config.masterKey, now),
        sms: options.sms ?? createSmsSender(config, log),
        smsLimits: await MailRequests.create(counters, 'sms', {
          perMailboxPerHour: config.smsPerNumberPerHour,
          perAddressPerHour: config.smsPerAddressPerHour,
        }),
        pool: context.sql,
      },
      context,
    ),
  );
  const uploads = await PictureUploads.prepare(context.sql, now);
  const updates = new ProfileUpdates(store, uploads, context);
  profiles.set(context, { updates, uploads });
  if (!context.jobs) throw new Error('the sweep of unattached pictures needs the job queue');
  await context.jobs.work(PICTURE_SWEEP_QUEUE, async () => {
    const deleted = await updates.sweep();
    if (deleted > 0) log.info(`removed ${deleted} uploaded pictures nobody attached`);
  });
  await context.jobs.schedule(PICTURE_SWEEP_QUEUE, PICTURE_SWEEP_CRON);
  allowances.set(context, {
    uploads: await Allowance.create(counters, 'uploads-person', config.uploadsPerPersonPerHour, 3600),
    installations: await Allowance.create(
      counters,
      'installations-address',
      config.installationsPerAddressPerHour,
      3600,
    ),
  });
  const service = new AccountsService(
    {
      store,
      mailer: options.mailer ?? createMailer(config, log),
      signIns: await SignInFailures.create(counters, {
        perAccountAndAddress: config.signInFailuresPerAccountAndAddress,
        pairWindowMinutes: config.signInWindowMinutes,
        perAccountPerDay: config.signInFailuresPerAccountPerDay,
        perAddressPerDay: config.signInFailuresPerAddressPerDay,
      }),
      devices: await KnownDevices.prepare(context.sql, config.masterKey, now),
      registrations: await MailRequests.create(counters, 'register', {
        perMailboxPerHour: config.registrationsPerMailboxPerHour,
        perAddressPerHour: config.registrationsPerAddressPerHour,
      }),
      resets: await MailRequests.create(counters, 'reset', {
        perMailboxPerHour: config.resetsPerMailboxPerHour,
        perAddressPerHour: config.resetsPerAddressPerHour,
      }),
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

export function socialSignInOf(context: ServerContext): SocialSignIn {
  const service = social.get(context);
  if (!service) throw new Error('the accounts subsystem has not been started');
  return service;
}

export function linkingOf(context: ServerContext): AccountLinking {
  const service = linking.get(context);
  if (!service) throw new Error('the accounts subsystem has not been started');
  return service;
}

export function profilesOf(context: ServerContext): { updates: ProfileUpdates; uploads: PictureUploads } {
  const service = profiles.get(context);
  if (!service) throw new Error('the accounts subsystem has not been started');
  return service;
}

export function allowancesOf(context: ServerContext): RequestAllowances {
  const service = allowances.get(context);
  if (!service) throw new Error('the accounts subsystem has not been started');
  return service;
}
