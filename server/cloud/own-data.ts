// The person's own data: erasing the account and taking a copy of it.
import type { Pool } from 'pg';
import type { ServerContext } from '../context';
import { accountsOf } from '../services/runtime';
import { erasePerson, exportPerson, sessionIsFresh } from '../services/erasure';
import { refusal } from './errors';
import { text } from './params';
import { defineFunction } from './registry';

/** A person without a mail password proves it is him by a sign-in this recent. */
export const FRESH_SIGN_IN_MS = 10 * 60 * 1000;
/** Answer to a deletion whose session is too old: sign in again first. */
export const SIGN_IN_AGAIN = 412;

function pool(context: ServerContext): Pool {
  if (!context.sql) throw new Error('the own data need the database pool');
  return context.sql;
}

export const userDelete = defineFunction('userDelete', {
  auth: 'user',
  params: { password: text({ min: 1, max: 1024 }).optional() },
  async handler({ params, caller, ip }, context) {
    const now = context.clock.now();
    const proof = await accountsOf(context).confirmOwner({
      userId: caller.profileId,
      password: params.password,
      sessionToken: caller.sessionToken,
      clientAddress: ip,
    });
    if (
      proof === undefined &&
      !(await sessionIsFresh(pool(context), caller.sessionToken, now, FRESH_SIGN_IN_MS))
    )
      throw refusal(SIGN_IN_AGAIN);
    await erasePerson(pool(context), caller.profileId, now);
    context.log.info('a person deleted the account');
    return { deleted: true };
  },
});

export const userExport = defineFunction('userExport', {
  auth: 'user',
  params: {},
  async handler({ caller }, context) {
    const data = await exportPerson(pool(context), caller.profileId, context.clock.now());
    if (!data) throw refusal(404);
    return data;
  },
});

export const ownDataFunctions = [userDelete, userExport];
