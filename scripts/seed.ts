// `npm run seed`: fills a running server with demo people: confirmed mail accounts in real cities,
// friendships, open friend requests and two community leaders, then prints how to sign in.
//
//   npm run seed                      the server of this machine's settings (.env, environment)
//   npm run seed -- --url <parse url> another local server, e.g. http://127.0.0.1:8081/parse
//   npm run seed -- --replace         deletes the demo people made earlier and makes them afresh
//
// It talks to the server with the master key, which Parse Server accepts from this machine only,
// so the address must be a loopback one. The keys come from the same settings the server reads,
// and from the server's database for the ones it generated.
import crypto from 'node:crypto';
import { loadSettings, localOrigin, SettingsError } from '../server/config';
import pg from 'pg';
import { runningEmbeddedUri } from '../server/db/embedded-postgres';
import { readStoredKeys } from '../server/key-store';
import { readSecretsFile } from '../server/secrets';
import { newAccessToken, newInternalUsername } from '../server/services/rules';

// A top-level part the app's e-mail rule accepts (2 to 6 letters), so demo people can sign in.
const DOMAIN = 'demo.vicinar.test';
/** Parse Server takes at most 100 requests per batch. */
const BATCH = 50;

/**
 * Latitude comes before longitude, and createDemoPeople reads both by position. Two swapped
 * numbers would still compile and put a person in the wrong place.
 */
type City = readonly [name: string, latitude: number, longitude: number];

/**
 * The satisfies clause checks each entry against City but keeps the exact keys, so a misspelt
 * CITIES.berlin in PEOPLE is a compile error. South and west are negative, as in São Paulo's
 * -23.5505, -46.6333.
 */
const CITIES = {
  berlin: ['Berlin', 52.52, 13.405],
  potsdam: ['Potsdam', 52.3906, 13.0645],
  hamburg: ['Hamburg', 53.5511, 9.9937],
  munich: ['Munich', 48.1351, 11.582],
  cologne: ['Cologne', 50.9375, 6.9603],
  leipzig: ['Leipzig', 51.3397, 12.3731],
  vienna: ['Vienna', 48.2082, 16.3738],
  zurich: ['Zurich', 47.3769, 8.5417],
  paris: ['Paris', 48.8566, 2.3522],
  london: ['London', 51.5074, -0.1278],
  amsterdam: ['Amsterdam', 52.3676, 4.9041],
  copenhagen: ['Copenhagen', 55.6761, 12.5683],
  barcelona: ['Barcelona', 41.3874, 2.1686],
  lisbon: ['Lisbon', 38.7223, -9.1393],
  rome: ['Rome', 41.9028, 12.4964],
  prague: ['Prague', 50.0755, 14.4378],
  warsaw: ['Warsaw', 52.2297, 21.0122],
  stockholm: ['Stockholm', 59.3293, 18.0686],
  athens: ['Athens', 37.9838, 23.7275],
  istanbul: ['Istanbul', 41.0082, 28.9784],
  newYork: ['New York', 40.7128, -74.006],
  sanFrancisco: ['San Francisco', 37.7749, -122.4194],
  toronto: ['Toronto', 43.6532, -79.3832],
  mexicoCity: ['Mexico City', 19.4326, -99.1332],
  saoPaulo: ['São Paulo', -23.5505, -46.6333],
  lagos: ['Lagos', 6.5244, 3.3792],
  nairobi: ['Nairobi', -1.2921, 36.8219],
  capeTown: ['Cape Town', -33.9249, 18.4241],
  dubai: ['Dubai', 25.2048, 55.2708],
  mumbai: ['Mumbai', 19.076, 72.8777],
  tokyo: ['Tokyo', 35.6762, 139.6503],
  seoul: ['Seoul', 37.5665, 126.978],
  sydney: ['Sydney', -33.8688, 151.2093],
} as const satisfies Record<string, City>;

interface DemoPerson {
  /**
   * Must be unique in PEOPLE: it is the part of the mail address before the @, the name
   * FRIENDSHIPS and REQUESTS use, and the key of the id map createDemoPeople builds.
   */
  key: string;
  /**
   * Stored on the profile as facebookName. It may use any script, while the keys stay plain ASCII
   * because they end up in addresses.
   */
  name: string;
  /** Undefined: somebody who never shared a city. */
  city: City | undefined;
  /**
   * Left out means no: createDemoPeople stores the result of comparing it with true, so the saved
   * field is a boolean for everybody.
   */
  leader?: boolean;
}

// The first one is the person to sign in as.
const PEOPLE: DemoPerson[] = [
  { key: 'lena.vogel', name: 'Lena Vogel', city: CITIES.berlin },
  { key: 'jonas.becker', name: 'Jonas Becker', city: CITIES.berlin },
  { key: 'mira.hoffmann', name: 'Mira Hoffmann', city: CITIES.potsdam },
  { key: 'tobias.krueger', name: 'Tobias Krüger', city: CITIES.hamburg },
  { key: 'sophie.wagner', name: 'Sophie Wagner', city: CITIES.munich, leader: true },
  { key: 'emre.yilmaz', name: 'Emre Yılmaz', city: CITIES.cologne },
  { key: 'hanna.schulz', name: 'Hanna Schulz', city: CITIES.leipzig },
  { key: 'lukas.gruber', name: 'Lukas Gruber', city: CITIES.vienna },
  { key: 'noemi.keller', name: 'Noémi Keller', city: CITIES.zurich },
  { key: 'camille.martin', name: 'Camille Martin', city: CITIES.paris },
  { key: 'oliver.hughes', name: 'Oliver Hughes', city: CITIES.london },
  { key: 'daan.devries', name: 'Daan de Vries', city: CITIES.amsterdam },
  { key: 'freja.nielsen', name: 'Freja Nielsen', city: CITIES.copenhagen },
  { key: 'lucia.garcia', name: 'Lucía García', city: CITIES.barcelona },
  { key: 'joao.silva', name: 'João Silva', city: CITIES.lisbon },
  { key: 'giulia.rossi', name: 'Giulia Rossi', city: CITIES.rome },
  { key: 'dmitri.volkov', name: 'Дмитрий Волков', city: CITIES.prague },
  { key: 'agnieszka.nowak', name: 'Agnieszka Nowak', city: CITIES.warsaw },
  { key: 'elsa.lindqvist', name: 'Elsa Lindqvist', city: CITIES.stockholm },
  { key: 'sofia.papadaki', name: 'Σοφία Παπαδάκη', city: CITIES.athens },
  { key: 'deniz.aydin', name: 'Deniz Aydın', city: CITIES.istanbul },
  { key: 'maya.johnson', name: 'Maya Johnson', city: CITIES.newYork },
  { key: 'ethan.chen', name: 'Ethan Chen', city: CITIES.sanFrancisco },
  { key: 'priya.sharma', name: 'Priya Sharma', city: CITIES.toronto },
  { key: 'diego.hernandez', name: 'Diego Hernández', city: CITIES.mexicoCity },
  { key: 'beatriz.souza', name: 'Beatriz Souza', city: CITIES.saoPaulo },
  { key: 'amara.okafor', name: 'Amara Okafor', city: CITIES.lagos, leader: true },
  { key: 'wanjiru.kamau', name: 'Wanjiru Kamau', city: CITIES.nairobi },
  { key: 'thabo.nkosi', name: 'Thabo Nkosi', city: CITIES.capeTown },
  { key: 'omar.haddad', name: 'Omar Haddad', city: CITIES.dubai },
  { key: 'arjun.mehta', name: 'Arjun Mehta', city: CITIES.mumbai },
  { key: 'yuki.tanaka', name: 'Yuki Tanaka', city: CITIES.tokyo },
  { key: 'minjun.kim', name: 'Min-jun Kim', city: CITIES.seoul },
  { key: 'chloe.taylor', name: 'Chloe Taylor', city: CITIES.sydney },
  { key: 'marta.weber', name: 'Marta Weber', city: undefined },
  { key: 'markus.lang', name: 'Markus Lang', city: CITIES.berlin },
];

/**
 * Each pair stands here once, and createDemoPeople stores it in both directions, so adding the
 * reverse pair as well would create duplicate rows. The keys are plain strings to the compiler:
 * one that is missing from PEOPLE gets no profile id.
 */
const FRIENDSHIPS: [string, string][] = [
  ...[
    'jonas.becker',
    'mira.hoffmann',
    'tobias.krueger',
    'sophie.wagner',
    'lukas.gruber',
    'noemi.keller',
    'camille.martin',
    'oliver.hughes',
    'lucia.garcia',
    'giulia.rossi',
    'sofia.papadaki',
    'maya.johnson',
    'yuki.tanaka',
    'chloe.taylor',
    'marta.weber',
  ].map((friend): [string, string] => ['lena.vogel', friend]),
  ['jonas.becker', 'mira.hoffmann'],
  ['jonas.becker', 'markus.lang'],
  ['sophie.wagner', 'amara.okafor'],
  ['camille.martin', 'oliver.hughes'],
  ['maya.johnson', 'ethan.chen'],
  ['maya.johnson', 'priya.sharma'],
  ['yuki.tanaka', 'minjun.kim'],
  ['joao.silva', 'beatriz.souza'],
];

/** [from, to]: three for Lena to answer, two of hers waiting, one between others. */
const REQUESTS: [string, string][] = [
  ['markus.lang', 'lena.vogel'],
  ['dmitri.volkov', 'lena.vogel'],
  ['amara.okafor', 'lena.vogel'],
  ['lena.vogel', 'daan.devries'],
  ['lena.vogel', 'freja.nielsen'],
  ['ethan.chen', 'diego.hernandez'],
];

/**
 * Used both to create the accounts and to find them on a later run. After a change of DOMAIN or of
 * a key, --replace no longer finds the people made under the old address.
 */
const address = (person: DemoPerson) => `${person.key}@${DOMAIN}`;

/**
 * Marks a problem whose message is all the user needs. The handler at the end of the script prints
 * just that message, while other errors keep their stack trace.
 */
class SeedError extends Error {}

interface Options {
  /**
   * Undefined means the address is built from this machine's settings, which server() does.
   */
  url: string | undefined;
  replace: boolean;
}

/**
 * Takes the arguments without node and the script path. Order does not matter, and if --url is
 * given twice the last one wins.
 */
function options(argv: string[]): Options {
  const result: Options = { url: undefined, replace: false };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === '--replace') result.replace = true;
    else if (argument === '--url' && argv[index + 1]) result.url = argv[(index += 1)];
    else
      throw new SeedError(`Unknown argument "${argument}". Use --url <parse server url> and/or --replace.`);
  }
  return result;
}

interface Server {
  /**
   * Has no slash at the end, since the client appends paths that begin with one.
   */
  parseUrl: string;
  appId: string;
  /**
   * Lets a request pass the ACLs. The rows made here have empty ACLs, so the script could not read
   * them back without it.
   */
  masterKey: string;
}

/** The keys the server generated, from its database: the given one, or the embedded one running. */
async function generatedKeys(
  settings: ReturnType<typeof loadSettings>,
): Promise<{ appId?: string; masterKey?: string }> {
  // Needed just for the embedded database; a configured databaseUri is used as it stands.
  const password = readSecretsFile(settings.dataDir)['postgresPassword'];
  // The configured database wins. With neither a URI nor a stored password there is nothing to
  // connect to, and the result is empty rather than an error.
  const uri = settings.databaseUri ?? (password ? runningEmbeddedUri(settings.dataDir, password) : undefined);
  if (!uri) return {};
  // One query is made, so one connection is enough.
  const pool = new pg.Pool({ connectionString: uri, max: 1 });
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch and
    // would end the pool while the query is still running.
    return await readStoredKeys(pool);
  } catch {
    // A database that cannot be read counts as one without keys, so server() can answer both cases
    // with the same advice to start the server first.
    return {};
  } finally {
    // Runs after success and failure alike, so no open connection keeps the process from ending.
    await pool.end();
  }
}

/**
 * Settles the address first and the keys second, so a foreign address is refused before a database
 * is opened to look for keys.
 */
async function server(given: string | undefined): Promise<Server> {
  const settings = loadSettings();
  const parseUrl = (given ?? `${localOrigin(settings)}/parse`).replace(/\/+$/, '');
  let host: string;
  try {
    // The hostname comes without the port but keeps the brackets of an IPv6 address, which is why
    // the list below holds [::1] and not ::1.
    host = new URL(parseUrl).hostname;
  } catch {
    throw new SeedError(`"${parseUrl}" is not an address.`);
  }
  // Compares the whole parsed host and not the start of the text, so a name such as
  // 127.0.0.1.example.com does not pass.
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host))
    throw new SeedError(`The master key goes to this machine only; ${host} is not a loopback address.`);
  // The database is asked only when at least one of the two keys is missing from the settings.
  const stored = settings.appId && settings.masterKey ? {} : await generatedKeys(settings);
  // Each key is chosen on its own, settings first. With PARSE_APP_ID set alone, the id comes from
  // the settings and the master key from the database.
  const appId = settings.appId ?? stored.appId;
  const masterKey = settings.masterKey ?? stored.masterKey;
  if (!appId || !masterKey)
    throw new SeedError(
      'No keys: neither PARSE_APP_ID and PARSE_MASTER_KEY are set nor does the database hold them. ' +
        'Start the server (npm start) with the same settings first: it generates them.',
    );
  return { parseUrl, appId, masterKey };
}

/**
 * Values are unknown because the server's answers are not checked against a schema; callers cast
 * the fields they read.
 */
type Json = Record<string, unknown>;

/**
 * Binds the address and the keys once. The returned methods all go through request, so connection
 * errors and refusals become a SeedError in one place.
 */
function client({ parseUrl, appId, masterKey }: Server) {
  const mount = new URL(parseUrl).pathname.replace(/\/+$/, '');
  const headers = {
    'X-Parse-Application-Id': appId,
    'X-Parse-Master-Key': masterKey,
    'Content-Type': 'application/json',
  };
  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      // fetch rejects when no answer arrives at all; an HTTP error status still resolves and is
      // dealt with after the body is read.
      response = await fetch(`${parseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new SeedError(`No server answers at ${parseUrl}. Start it first (npm start), or pass --url.`);
    }
    // Read before the status is checked, because a refusal carries its reason in the body's error
    // field. A body that is not JSON throws here.
    const answer = (await response.json()) as Json;
    if (!response.ok)
      throw new SeedError(`${method} ${path} failed: ${String(answer['error'] ?? response.status)}`);
    return answer;
  }
  return {
    async find(className: string, where: Json): Promise<Json[]> {
      // The limit is explicit because Parse Server returns only 100 objects by default, and
      // removeDemoPeople has to see every row up to this number. URLSearchParams escapes the JSON
      // of the condition.
      const query = new URLSearchParams({ where: JSON.stringify(where), limit: '10000' });
      return ((await request('GET', `/classes/${className}?${query}`)) as { results: Json[] }).results;
    },
    /** Runs the requests in batches; the answers in the same order, each a success or a failure. */
    async batch(requests: { method: string; path: string; body?: Json }[]): Promise<Json[]> {
      const results: Json[] = [];
      // Chunks go out one after another, which keeps the answers in request order: 120 requests
      // become slices of 50, 50 and 20. An empty list sends nothing.
      for (let start = 0; start < requests.length; start += BATCH) {
        const chunk = requests
          .slice(start, start + BATCH)
          .map((item) => ({ ...item, path: `${mount}${item.path}` }));
        const answers = (await request('POST', '/batch', { requests: chunk })) as {
          success?: Json;
          error?: Json;
        }[];
        for (const answer of answers) {
          // A batch request can succeed as a whole while a step in it fails, so the HTTP status
          // alone proves nothing. The first failure throws, and callers therefore receive
          // successes only.
          if (!answer.success) throw new SeedError(`A batch step failed: ${JSON.stringify(answer.error)}`);
          results.push(answer.success);
        }
      }
      return results;
    },
    health: () => request('GET', '/health'),
  };
}

type Client = ReturnType<typeof client>;

/**
 * Parse's JSON form of a reference to an object, used here both as a field value and inside $in
 * conditions.
 */
const pointer = (className: string, objectId: unknown) => ({ __type: 'Pointer', className, objectId });
const ids = (objects: Json[]) => objects.map((object) => object['objectId'] as string);

/** Everything of the demo people made earlier: friendships, requests, accounts, logins, sessions, profiles. */
async function removeDemoPeople(api: Client, accounts: Json[]): Promise<void> {
  // The set removes repeats, as several accounts may point to one profile.
  const users = [...new Set(accounts.map((account) => (account['user'] as { objectId: string }).objectId))];
  // Users is the app's class of profiles; _User, queried next, is Parse's own class of logins.
  // Mixing them up would make the conditions match nothing.
  const profiles = users.map((id) => pointer('Users', id));
  const logins = await api.find('_User', { profile: { $in: profiles } });
  // Asks again by profile, since the accounts passed in are only the mail ones at the demo
  // addresses and a profile may have others.
  const everyAccount = await api.find('Accounts', { user: { $in: profiles } });
  // All lookups finish before the first delete, because they find rows through the profiles,
  // accounts and logins that are about to go. Friendships and requests are searched from both ends
  // to catch ties with people outside the demo.
  const doomed: [string, Json[]][] = [
    ['Friendships', await api.find('Friendships', { user: { $in: profiles } })],
    ['Friendships', await api.find('Friendships', { friend: { $in: profiles } })],
    ['FriendRequests', await api.find('FriendRequests', { from: { $in: profiles } })],
    ['FriendRequests', await api.find('FriendRequests', { to: { $in: profiles } })],
    [
      'AccountTokens',
      await api.find('AccountTokens', {
        account: { $in: everyAccount.map((a) => pointer('Accounts', a['objectId'])) },
      }),
    ],
    [
      '_Session',
      await api.find('_Session', {
        user: { $in: logins.map((login) => pointer('_User', login['objectId'])) },
      }),
    ],
    ['_User', logins],
    ['Accounts', everyAccount],
    ['Users', users.map((objectId) => ({ objectId }))],
  ];
  // A friendship between two demo people matches both searches above: the 46 rows of 23 pairs are
  // found 92 times. A second DELETE of the same row would fail and stop the run.
  const seen = new Set<string>();
  // The class name is part of the key because ids are told apart per class. Set.add returns the
  // set, which is truthy, so the filter records an id and keeps it in one step.
  const requests = doomed.flatMap(([className, objects]) =>
    ids(objects)
      .filter((id) => !seen.has(`${className}/${id}`) && seen.add(`${className}/${id}`))
      .map((id) => ({ method: 'DELETE', path: `/classes/${className}/${id}` })),
  );
  await api.batch(requests);
}

/**
 * Profiles come first because accounts, logins, friendships and requests all point to them. The
 * result maps each person's key to the id of the profile.
 */
async function createDemoPeople(api: Client, password: string): Promise<Map<string, string>> {
  const profiles = await api.batch(
    PEOPLE.map((person) => ({
      method: 'POST',
      path: '/classes/Users',
      body: {
        facebookName: person.name,
        plannedTrip: false,
        communityLeader: person.leader === true,
        ...(person.city
          ? {
              location: person.city[0],
              geopoint: { __type: 'GeoPoint', latitude: person.city[1], longitude: person.city[2] },
            }
          : {}),
        // Nobody but the master key, like every profile the server makes.
        ACL: {},
      },
    })),
  );
  // Pairs ids with people by position, which works because batch keeps the order of PEOPLE.
  const userIds = new Map(PEOPLE.map((person, index) => [person.key, ids(profiles)[index] ?? '']));
  const profileOf = (key: string) => pointer('Users', userIds.get(key));

  // Created as verified, so nobody has to confirm a mail. The identifier must be built by address,
  // as main searches for exactly that value on the next run.
  await api.batch(
    PEOPLE.map((person) => ({
      method: 'POST',
      path: '/classes/Accounts',
      body: {
        type: 'mail',
        identifier: address(person),
        verified: true,
        accessToken: newAccessToken(),
        user: profileOf(person.key),
        ACL: {},
      },
    })),
  );
  // The login's username is an internal one and not the mail address; its profile pointer is what
  // ties it to the person.
  const logins = await api.batch(
    PEOPLE.map((person) => ({
      method: 'POST',
      path: '/users',
      body: { username: newInternalUsername(), password, profile: profileOf(person.key) },
    })),
  );
  // Creating a login opens a session; nobody signed in, so they go at once.
  const sessions = await api.find('_Session', {
    user: { $in: ids(logins).map((id) => pointer('_User', id)) },
  });
  await api.batch(ids(sessions).map((id) => ({ method: 'DELETE', path: `/sessions/${id}` })));

  // Writes two rows per pair, such as Lena to Jonas and Jonas to Lena, so a search by user finds
  // the friendship from either side. The 23 pairs give 46 requests.
  await api.batch(
    FRIENDSHIPS.flatMap(([a, b]) =>
      [
        [a, b],
        [b, a],
      ].map(([user = '', friend = '']) => ({
        method: 'POST',
        path: '/classes/Friendships',
        body: { user: profileOf(user), friend: profileOf(friend), ACL: {} },
      })),
    ),
  );
  // One row per request, unlike a friendship: the direction says who asked and who has to answer.
  await api.batch(
    REQUESTS.map(([from, to]) => ({
      method: 'POST',
      path: '/classes/FriendRequests',
      body: { from: profileOf(from), to: profileOf(to), ACL: {} },
    })),
  );
  return userIds;
}

async function main(): Promise<void> {
  const { url, replace } = options(process.argv.slice(2));
  const target = await server(url);
  const api = client(target);
  // Fails early with a clear message when no server answers, before anything is read or deleted.
  await api.health();

  const existing = await api.find('Accounts', { type: 'mail', identifier: { $in: PEOPLE.map(address) } });
  // A single leftover account is enough to stop here, so a half-made set also needs --replace. The
  // check precedes all writes, which makes the message's "nothing was changed" true.
  if (existing.length > 0 && !replace)
    throw new SeedError(
      `The demo people are there already (${existing.length} accounts @${DOMAIN}); nothing was changed. ` +
        'To delete them and make them afresh with a new password: npm run seed -- --replace',
    );
  // With --replace and no earlier demo people there is nothing to remove, and the run simply
  // creates them.
  if (existing.length > 0) await removeDemoPeople(api, existing);

  // One password for all of them, made here and shown only below.
  const password = crypto.randomBytes(12).toString('base64url');
  await createDemoPeople(api, password);

  const [first] = PEOPLE;
  // People without a city drop out through the empty array, and the set counts each name once: 36
  // people, one without a city and three in Berlin, make 33.
  const cities = new Set(PEOPLE.flatMap((person) => (person.city ? [person.city[0]] : []))).size;
  // Counts pairs and requests as listed above, so it reports 23 friendships although 46 rows are
  // stored.
  console.log(
    `Demo data is in place at ${target.parseUrl}: ${PEOPLE.length} people in ${cities} cities, ` +
      `${FRIENDSHIPS.length} friendships, ${REQUESTS.length} open friend requests, ` +
      `${PEOPLE.filter((person) => person.leader).length} community leaders.`,
  );
  console.log('');
  console.log('Sign in with e-mail and password as');
  console.log(`  ${first?.name}: ${first ? address(first) : ''}`);
  console.log(`  password:  ${password}`);
  console.log('');
  console.log(
    `Every demo person (…@${DOMAIN}) has this password. The server keeps only its hash, and it is shown only now; ` +
      '`npm run seed -- --replace` makes the demo people afresh with a new one.',
  );
}

try {
  await main();
} catch (error) {
  // SettingsError belongs here too, because loadSettings fails on the user's configuration and not
  // on a bug in this script.
  if (error instanceof SeedError || error instanceof SettingsError) {
    console.error(`[seed] ${error.message}`);
    process.exit(1);
  }
  // Unexpected errors go on to Node, which prints the stack and ends with a failure status.
  throw error;
}
