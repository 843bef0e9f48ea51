// The rules of the friend list, the user search and friend requests. Cloud functions call these with
// the caller's profile id and get refusals as the inner codes the app matches.
import { badRequest, refusal } from '../cloud/errors';
import type { ServerContext } from '../context';
import { PushClaims, prepareClaims, type ClaimTable } from '../jobs/claims';
import { FRIEND_ACCEPTED_QUEUE, type JobQueue, type JobRun } from '../jobs/queue';
import { mailLanguage } from '../mail/templates';
import type { PushSender } from '../push/sender';
import {
  ALREADY_FRIENDS,
  FRIEND_ACCEPTED_PUSH,
  acceptedPushText,
  NO_SUCH_REQUEST,
  NO_SUCH_USER,
  REQUEST_EXISTS,
  SEARCH_LIMIT,
  userJson,
  type ProfileRecord,
  type UserJson,
} from './friends-rules';
import { prepareFriendIndexes } from './friend-indexes';
import { FriendLists, type FriendList, prepareFriendListVersions } from './friend-list';
import { prepareSearchIndex } from './friends-search';
import { FriendsStore } from './friends-store';
import { pictureAddressOf } from './profile-rows';
import { ensureClasses, friendClasses } from './schema';
import { clientOf, poolSql } from './sql';

export interface SearchResult {
  result: UserJson;
  /** A request from the caller to this person is pending. */
  friendRequestExists: boolean;
  /** A request from this person to the caller is pending: the caller may accept it. */
  friendRequestReceived: boolean;
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

function refuseSelf(userId: string, otherId: string): void {
  if (userId === otherId) throw badRequest('Parameter "friend" must name somebody else.');
}

/** One row per accepted request's push, named by its job: a retry never tells the asker twice. */
export const ACCEPTED_PUSHES_TABLE = 'vicinar_accepted_pushes';
const ACCEPTED_PUSH_CLAIMS: ClaimTable = {
  table: ACCEPTED_PUSHES_TABLE,
  key: [{ name: 'job', type: 'text' }],
};

/** The job of an accepted request: `asker` sent it, `friend` accepted it. */
export interface FriendAccepted {
  asker: string;
  friend: string;
}

export class FriendsService {
  constructor(
    private readonly store: FriendsStore,
    private readonly lists: FriendLists,
    private readonly jobs: JobQueue,
    private readonly push: PushSender,
    private readonly claims: PushClaims,
  ) {}

  /** The caller's own profile, then every friend's; nothing of anybody else. */
  async friendList(userId: string): Promise<FriendList> {
    return this.lists.of(userId);
  }

  /**
   * Other people whose name has a word starting with `text`. Friends are left out: the app lists
   * them from its own friend list right below, with their cities, and a request to them could only
   * be refused. So every match is somebody who is not a friend, and none comes with a city.
   */
  async search(userId: string, text: string): Promise<SearchResult[]> {
    const matches = await this.store.search(userId, text, SEARCH_LIMIT);
    return matches.map((match) => ({
      result: userJson(match.profile, 'stranger'),
      friendRequestExists: match.requested,
      friendRequestReceived: match.asked,
    }));
  }

  /**
   * Takes the Facebook friends the app read for the caller. A list is only the caller's word, so it
   * connects the caller with a named person only when that person's own upload names the caller
   * too (Facebook lists only friends who use the app, so real friends always name each other).
   * Without a Facebook account there is nobody to name the caller, and nothing is kept.
   */
  async updateFacebookFriends(
    userId: string,
    facebookIds: readonly string[],
  ): Promise<{ connected: number }> {
    const own = await this.store.facebookIdOf(userId);
    if (own === undefined) return { connected: 0 };
    const others = [...new Set(facebookIds)].filter((id) => id !== own);
    const connected = await this.store.connectFacebookFriends(userId, own, others);
    return { connected: connected.length };
  }

  async sendRequest(userId: string, friendId: string): Promise<void> {
    refuseSelf(userId, friendId);
    if (!(await this.store.profileExists(friendId))) throw refusal(NO_SUCH_USER);
    const outcome = await this.store.sendRequest(userId, friendId);
    if (outcome === 'friends') throw refusal(ALREADY_FRIENDS);
    if (outcome === 'pending') throw refusal(REQUEST_EXISTS);
  }

  async withdrawRequest(userId: string, friendId: string): Promise<void> {
    refuseSelf(userId, friendId);
    if (!(await this.store.deleteRequest(userId, friendId))) throw refusal(NO_SUCH_REQUEST);
  }

  /** Who asked the caller to be friends and has no answer yet, oldest first. */
  async incomingRequests(userId: string): Promise<UserJson[]> {
    const senders = await this.store.requestSenders(userId);
    const profiles = await this.store.strangerProfiles(senders);
    return senders
      .map((id) => profiles.get(id))
      .filter(isDefined)
      .map((profile: ProfileRecord) => userJson(profile, 'requester'));
  }

  /**
   * Accepting twice (a repeated tap, a second device) succeeds: the two are friends either way.
   * Without a request and without a friendship there is nothing to accept.
   */
  async acceptRequest(userId: string, friendId: string): Promise<void> {
    refuseSelf(userId, friendId);
    const job: FriendAccepted = { asker: friendId, friend: userId };
    // The push job commits with the friendship: a second accept, which adds nothing, adds no push.
    const outcome = await this.store.acceptRequest(friendId, userId, (t) =>
      this.jobs.send(FRIEND_ACCEPTED_QUEUE, job, clientOf(t)),
    );
    if (outcome === 'no-request') throw refusal(NO_SUCH_REQUEST);
    if (outcome === 'accepted') this.jobs.wake(FRIEND_ACCEPTED_QUEUE);
  }

  /**
   * The job of an accepted request: the one who asked hears of it, in his language. Nobody is told
   * about a friendship that is gone again (a profile deleted meanwhile). The job's row holds the push
   * while it goes out, so a retry after the service took it (the server died before the job ended)
   * sends nothing.
   */
  async tellAccepted({ asker, friend }: FriendAccepted, run: JobRun): Promise<void> {
    if (!(await this.store.areFriends(asker, friend))) return;
    const people = await this.store.nameAndLanguage(friend, asker);
    if (!people) return;
    const alert = acceptedPushText(people.name, mailLanguage(people.language ?? undefined));
    if ((await this.claims.take([[run.job]], run)).length === 0) return;
    try {
      await this.push.send({ to: asker, payload: { alert, type: FRIEND_ACCEPTED_PUSH, friendid: friend } });
    } catch (error) {
      await this.claims.release([run.job], run);
      throw error;
    }
    await this.claims.sent([run.job], run);
  }

  /**
   * Ignoring succeeds also when the request is gone already (withdrawn by its sender): the app keeps
   * the entry unanswered after a failure and lets nobody delete an unanswered entry, so a refusal
   * here would leave it stuck on the notifications screen for good.
   */
  async declineRequest(userId: string, friendId: string): Promise<void> {
    refuseSelf(userId, friendId);
    await this.store.deleteRequest(friendId, userId);
  }
}

const running = new WeakMap<ServerContext, FriendsService>();

/**
 * Prepares the classes, the search index, the service and this process's worker of accepted
 * requests; runs while Parse Server starts.
 */
export async function startFriends(context: ServerContext): Promise<FriendsService> {
  const { appId, publicUrl } = context.config;
  const { sql: pool, jobs, push } = context;
  if (!pool || !jobs || !push)
    throw new Error("the friends subsystem needs the server's database pool, the job queue and push");
  await ensureClasses(appId, friendClasses);
  await prepareFriendIndexes(pool);
  const sql = poolSql(pool);
  await prepareSearchIndex(sql, context.log);
  await prepareFriendListVersions(pool);
  const pictureAddress = pictureAddressOf(`${publicUrl}/parse`, appId);
  const lists = new FriendLists(pool, pictureAddress);
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${ACCEPTED_PUSHES_TABLE} (
       job text PRIMARY KEY, claimed_by text, sent_at timestamptz NOT NULL DEFAULT now())`,
  );
  await prepareClaims(pool, ACCEPTED_PUSH_CLAIMS);
  const claims = new PushClaims(pool, ACCEPTED_PUSH_CLAIMS);
  const service = new FriendsService(new FriendsStore(sql, pictureAddress), lists, jobs, push, claims);
  await jobs.work<FriendAccepted>(FRIEND_ACCEPTED_QUEUE, async (job, run) => {
    await service.tellAccepted(job, run);
    // A job is retried for at most a few hours; its row is of no use after that.
    await pool.query(`DELETE FROM ${ACCEPTED_PUSHES_TABLE} WHERE sent_at < now() - interval '3 days'`);
  });
  running.set(context, service);
  return service;
}

export function friendsOf(context: ServerContext): FriendsService {
  const service = running.get(context);
  if (!service) throw new Error('the friends subsystem has not been started');
  return service;
}
