// The name index behind the user search. PostgreSQL keeps it itself: a trigger on `Users` writes,
// for every person, one key per word of the name (the name from that word on, normalised), so
// whichever code changes a name (sign-ups, name changes, bulk loads), the index follows, and a
// prefix of any word is one range scan of a btree.
//
// Normalising happens in the database, for the keys and for the search text alike, so the two can
// never disagree: Unicode compatibility forms folded (NFKC), lower case by ICU (the embedded cluster
// runs with the C locale, whose lower() leaves every non-ASCII letter alone), accents taken off
// (NFD without the combining diacritical marks, then NFC), and dashes, dots, commas, underscores
// and white space turned into single blanks.
//
// The keys are in the "C" collation (byte order, whatever the database's own) and a prefix is a
// range of them, never a LIKE pattern or a regular expression, so a search text is only ever a
// text: "%", "_", "\" or "(" match themselves.
//
// Keys of first words and of later words have an index each, ordered by key and person, so each
// half of a search is one walk down its own index that stops after the 50th person it keeps,
// however many names start with the text and however wrong the planner's guess of that number.
import { PROFILE_CLASS } from '../cloud/profile';
import type { Logger } from '../log';
import { ACCOUNT_CLASS, FRIEND_REQUEST_CLASS, FRIENDSHIP_CLASS } from './schema';
import type { Sql, Statement } from './sql';

export const SEARCH_KEYS_TABLE = 'vicinar_user_search_keys';
/** Bump when the normalisation or the keys change: the next start rebuilds the table. */
const KEYS_VERSION = 2;
/** Longer names are still found by each of their first words. */
const MAX_WORDS = 12;
const MAX_KEY_LENGTH = 200;

/** Runs at every start, before requests; safe when several servers start at once. */
export async function prepareSearchIndex(sql: Sql, log: Logger): Promise<void> {
  await sql.tx(async (t) => {
    await t.any({ text: 'SELECT pg_advisory_xact_lock(hashtext($1))', values: [SEARCH_KEYS_TABLE] });
    const [icu] = await t.any<{ found: boolean }>({
      text: `SELECT EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'und-x-icu') AS found`,
      values: [],
    });
    const hasIcu = icu?.found === true;
    if (!hasIcu) log.warn('this PostgreSQL has no ICU: the user search folds the case of ASCII letters only');
    const lower = hasIcu
      ? (expression: string) => `lower(${expression} COLLATE "und-x-icu")`
      : (expression: string) => `lower(${expression})`;
    for (const statement of functions(lower)) await t.any({ text: statement, values: [] });

    const version = `${KEYS_VERSION}${hasIcu ? ' icu' : ''}`;
    const [stored] = await t.any<{ version: string | null }>({
      text: `SELECT obj_description(to_regclass($1), 'pg_class') AS version`,
      values: [SEARCH_KEYS_TABLE],
    });
    const [hook] = await t.any<{ found: boolean }>({
      text: `SELECT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = $1 AND tgrelid = '"Users"'::regclass) AS found`,
      values: [TRIGGER],
    });
    // Without the trigger (first start, or `Users` dropped and made again) the keys cannot be trusted.
    if (stored?.version !== version || !hook?.found) {
      log.info('Building the user search index ...');
      // Names written meanwhile by another server would miss the new keys; they wait instead.
      await t.any({ text: 'LOCK TABLE "Users" IN SHARE ROW EXCLUSIVE MODE', values: [] });
      for (const statement of table(version)) await t.any({ text: statement, values: [] });
    }
    if (!hook?.found) await t.any({ text: createTrigger, values: [] });
  });
}

function functions(lower: (expression: string) => string): string[] {
  const folded = lower(`normalize(coalesce(value, ''), NFKC)`);
  return [
    String.raw`
      CREATE OR REPLACE FUNCTION vicinar_search_text(value text) RETURNS text
      LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
        SELECT btrim(regexp_replace(
          normalize(regexp_replace(normalize(${folded}, NFD), '[\u0300-\u036f]+', '', 'g'), NFC),
          '[-_.,\u00b7\u2010-\u2015[:space:]]+', ' ', 'g'))
      $fn$`,
    `CREATE OR REPLACE FUNCTION vicinar_search_keys(name text) RETURNS TABLE (word smallint, key text)
     LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
       SELECT (i - 1)::smallint, left(array_to_string(words[i:], ' '), ${MAX_KEY_LENGTH})
       FROM (SELECT string_to_array(nullif(vicinar_search_text(name), ''), ' ') AS words) s,
            generate_series(1, least(coalesce(array_length(words, 1), 0), ${MAX_WORDS})) AS i
     $fn$`,
    `CREATE OR REPLACE FUNCTION vicinar_users_search_keys() RETURNS trigger
     LANGUAGE plpgsql AS $fn$
     BEGIN
       IF TG_OP IN ('UPDATE', 'DELETE') THEN
         DELETE FROM ${SEARCH_KEYS_TABLE} WHERE user_id = OLD."objectId";
       END IF;
       IF TG_OP IN ('INSERT', 'UPDATE') THEN
         INSERT INTO ${SEARCH_KEYS_TABLE} (user_id, word, key)
         SELECT NEW."objectId", k.word, k.key FROM vicinar_search_keys(NEW."facebookName") k;
       END IF;
       RETURN NULL;
     END
     $fn$`,
  ];
}

/** The keys of everybody, built afresh; the version is our own constant (COMMENT takes no parameters). */
function table(version: string): string[] {
  return [
    `DROP TABLE IF EXISTS ${SEARCH_KEYS_TABLE}`,
    `CREATE TABLE ${SEARCH_KEYS_TABLE} (
       user_id text NOT NULL,
       word smallint NOT NULL,
       key text COLLATE "C" NOT NULL,
       PRIMARY KEY (user_id, word) INCLUDE (key)
     )`,
    `INSERT INTO ${SEARCH_KEYS_TABLE} (user_id, word, key)
     SELECT u."objectId", k.word, k.key FROM "Users" u, vicinar_search_keys(u."facebookName") k`,
    `CREATE INDEX ${SEARCH_KEYS_TABLE}_first_words ON ${SEARCH_KEYS_TABLE} (key, user_id COLLATE "C") WHERE word = 0`,
    `CREATE INDEX ${SEARCH_KEYS_TABLE}_later_words ON ${SEARCH_KEYS_TABLE} (key, user_id COLLATE "C") INCLUDE (word)
     WHERE word > 0`,
    `ANALYZE ${SEARCH_KEYS_TABLE}`,
    `COMMENT ON TABLE ${SEARCH_KEYS_TABLE} IS '${version}'`,
  ];
}

const TRIGGER = 'vicinar_users_search_keys';
const createTrigger = `
  CREATE TRIGGER ${TRIGGER} AFTER INSERT OR DELETE OR UPDATE OF "facebookName" ON "Users"
  FOR EACH ROW EXECUTE FUNCTION vicinar_users_search_keys()`;

const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
const REQUESTS = `"${FRIEND_REQUEST_CLASS}"`;
const USERS = `"${PROFILE_CLASS}"`;
const ACCOUNTS = `"${ACCOUNT_CLASS}"`;

// The search text is normalised in the same statement, one round trip less than asking for the key
// first. Each form of it is a scalar subquery, worked out once per call before any row is read
// (an InitPlan) and usable as a bound of the index walks; a CTE joined to the keys instead would
// make the planner guess a join. The range ends just below the text followed by the highest code
// point, so the keys that start with the text are exactly the range; an empty key matches nobody.
const KEY = '(SELECT vicinar_search_text($2))';
const KEY_END = '(SELECT vicinar_search_text($2) || chr(1114111))';

// A person counts once, by the first word that matches; the caller and friends never, nor someone
// who only registered: whoever typed an address into the registration gets a profile at once, but
// until the address is confirmed nobody has shown it is theirs, and the name may be anyone's. A
// person with any other account (confirmed, or of another kind) is listed; so is a profile without
// accounts (a bulk import). The checks are one index probe for each key walked (OFFSET 0 keeps the
// friends' so): a generic plan guesses two friends for everybody and would otherwise compare each
// key with every friend.
const matches = (words: string, firstMatch: string) => `
  SELECT k.user_id, k.key FROM ${SEARCH_KEYS_TABLE} k
  WHERE ${words} AND k.key >= ${KEY} AND k.key < ${KEY_END} AND starts_with(k.key, ${KEY})
    AND ${KEY} <> '' AND k.user_id <> $1
    AND NOT EXISTS (SELECT 1 FROM ${FRIENDSHIPS} f WHERE f."user" = $1 AND f."friend" = k.user_id OFFSET 0)
    AND (SELECT bool_or(a."verified" IS TRUE OR a."type" IS DISTINCT FROM 'mail')
         FROM ${ACCOUNTS} a WHERE a."user" = k.user_id) IS NOT FALSE${firstMatch}
  ORDER BY k.key, k.user_id COLLATE "C" LIMIT $3`;
const earlierWordMatches = `
    AND NOT EXISTS (SELECT 1 FROM ${SEARCH_KEYS_TABLE} e
                    WHERE e.user_id = k.user_id AND e.word < k.word AND starts_with(e.key, ${KEY}) OFFSET 0)`;

// Later words are only read for the places the first words leave (a limit of 0 reads nothing; the
// inner LIMIT keeps the later words' plan the one for a small known number), and the profiles and
// request flags are read only for the people kept. Matches are never friends, so of a profile only
// what a stranger may see is read: no city, no point.
const SEARCH_SQL = `
  WITH first_words AS MATERIALIZED (${matches('k.word = 0', '')}),
       kept AS (SELECT 0 AS rank, * FROM first_words
                UNION ALL
                (SELECT 1 AS rank, * FROM (${matches('k.word > 0', earlierWordMatches)}) later_words
                 LIMIT $3 - (SELECT count(*) FROM first_words)))
  SELECT m.user_id AS id, u."facebookName", u."profilePicture", u."communityLeader",
         EXISTS (SELECT 1 FROM ${REQUESTS} r WHERE r."from" = $1 AND r."to" = m.user_id) AS requested,
         EXISTS (SELECT 1 FROM ${REQUESTS} r WHERE r."from" = m.user_id AND r."to" = $1) AS asked
  FROM kept m JOIN ${USERS} u ON u."objectId" = m.user_id
  ORDER BY m.rank, m.key, m.user_id COLLATE "C"`;

/**
 * The people other than `userId`, their friends and the merely registered with a word of the name starting with `text`
 * as the keys have it (normalised), with their profiles: those whose name starts with it first,
 * then the others by the matching words, each by that key and then by id, at most `limit`. Nobody
 * when nothing of the text is left after normalising.
 */
export function searchStatement(userId: string, text: string, limit: number): Statement {
  return { name: 'vicinar_user_search', text: SEARCH_SQL, values: [userId, text, limit] };
}
