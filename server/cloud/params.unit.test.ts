/*
 * Checks `validateParams` together with the field kinds, without a server. One schema with every
 * kind of field and one body that satisfies it serve nearly all cases; a refusal case replaces a
 * single value and expects the error to name that parameter. The accepted forms include the
 * objects that Parse Server makes out of pointers and dates.
 */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { ParamError, boolean, date, geopoint, number, pointer, text, validateParams } from './params';

const schema = {
  name: text({ min: 1, max: 5 }),
  count: number({ min: 0, max: 10, integer: true }),
  on: boolean(),
  friend: pointer('Users'),
  where: geopoint(),
  start: date(),
  note: text({ max: 3 }).optional(),
};

/**
 * Leaves out the optional `note`. `on` is false on purpose: a falsy value is still present, as
 * only undefined and null count as missing.
 */
const valid = {
  name: 'Ann',
  count: 3,
  on: false,
  friend: { __type: 'Pointer', className: 'Users', objectId: 'abc123' },
  where: { latitude: 48.14, longitude: 11.58 },
  start: { __type: 'Date', iso: '2026-05-01T00:00:00.000Z' },
};

/**
 * Returns the `ParamError` for inspection. Other errors are rethrown, so a crash inside a field
 * does not pass for a refusal, and the throw at the end sits outside the `try` so that it is not
 * caught here.
 */
function refusal(params: Record<string, unknown>): ParamError {
  try {
    validateParams(schema, params);
  } catch (error) {
    if (error instanceof ParamError) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(params)}`);
}

describe('validateParams', () => {
  it('returns exactly the declared parameters, in plain form, and drops the rest', () => {
    const result = validateParams(schema, { ...valid, extra: { $where: 'sleep(10)' } });
    expect(result).toEqual({
      name: 'Ann',
      count: 3,
      on: false,
      friend: { className: 'Users', objectId: 'abc123' },
      where: { latitude: 48.14, longitude: 11.58 },
      start: new Date('2026-05-01T00:00:00.000Z'),
      note: undefined,
    });
    // `toEqual` treats a property that is undefined like one that is absent, so the keys are
    // checked on their own.
    expect(Object.keys(result)).not.toContain('extra');
  });

  it('refuses a list and a body naming a prototype, also where no parameter is declared', () => {
    expect(() => validateParams({}, [1, 2, 3])).toThrow(ParamError);
    // The list copied into an object is no longer an array, but has the keys "0", "1" and "2"; the
    // check for all-digit names catches it.
    expect(() => validateParams({}, Object.assign({}, [1, 2, 3]))).toThrow(ParamError);
    // `JSON.parse` creates `__proto__` as an own key, as a request body would. Written in an
    // object literal it would set the prototype instead, and there would be no key to refuse.
    for (const hostile of [JSON.parse('{"__proto__":{"isAdmin":true}}') as object, { constructor: {} }]) {
      expect(() => validateParams({}, hostile)).toThrow(ParamError);
      expect(() => validateParams(schema, { ...valid, ...hostile })).toThrow(ParamError);
    }
    expect(validateParams({}, {})).toEqual({});
  });

  it('accepts the forms Parse Server hands a function', () => {
    const iso = '2026-05-01T12:00:00.000Z';
    const result = validateParams(schema, {
      ...valid,
      // Parse Server decodes pointers into object shells and dates into Date objects.
      friend: Parse.Object.fromJSON({ __type: 'Pointer', className: 'Users', objectId: 'xyz789' }),
      start: Object.assign(new Date(iso), { __type: 'Date', iso }),
      where: { __type: 'GeoPoint', latitude: -33.9, longitude: 151.2 },
      name: '👍👍👍👍👍', // five characters, ten UTF-16 units
    });
    // The shell is recognised by its `toPointer` method and its id read from `id`, yet the result
    // has the same plain form as a JSON pointer.
    expect(result.friend).toEqual({ className: 'Users', objectId: 'xyz789' });
    expect(result.start).toEqual(new Date(iso));
    expect(result.where).toEqual({ latitude: -33.9, longitude: 151.2 });
    expect(result.name).toBe('👍👍👍👍👍');
  });

  // Each row gives a parameter, a bad value and a part of the message. An operator is named only
  // when it is a key of the value itself: `$or` beside `objectId` is reported, while `$ne` inside
  // `objectId` gets the general pointer message.
  it.each<[string, unknown, string]>([
    ['name', undefined, 'is missing'],
    ['name', null, 'is missing'],
    ['name', '', 'a text of 1 to 5 characters (got a text of 0 characters)'],
    ['name', 'Annabel', 'got a text of 7 characters'],
    ['name', 42, 'got a number'],
    ['name', ['Ann'], 'got a list'],
    ['name', { $ne: '' }, 'the query operator "$ne"'],
    ['name', 'A\u0000n', 'NUL'],
    ['count', 3.5, 'a whole number from 0 to 10'],
    ['count', 11, 'a whole number from 0 to 10'],
    ['count', '3', 'got a text'],
    ['on', 'true', 'true or false'],
    ['friend', 'abc123', 'a pointer to a Users object'],
    ['friend', { __type: 'Pointer', className: '_User', objectId: 'abc123' }, 'a pointer to a Users object'],
    [
      'friend',
      { __type: 'Pointer', className: 'Users', objectId: { $ne: null } },
      'a pointer to a Users object',
    ],
    [
      'friend',
      { __type: 'Pointer', className: 'Users', objectId: 'abc123', $or: [] },
      'the query operator "$or"',
    ],
    [
      'friend',
      Parse.Object.fromJSON({ __type: 'Pointer', className: 'Trips', objectId: 'abc123' }),
      'a pointer to a Users object',
    ],
    ['where', { latitude: 90.5, longitude: 0 }, 'a geo point'],
    ['where', { latitude: '48.1', longitude: 11.5 }, 'a geo point'],
    ['where', { latitude: 48.1, longitude: 11.5, __op: 'Increment' }, 'the query operator "__op"'],
    ['where', [48.1, 11.5], 'got a list'],
    ['start', '2026-05-01', 'a date (got a text'],
    ['start', { __type: 'Date', iso: 'tomorrow' }, 'a date'],
    ['start', { __type: 'Date', iso: { $gt: '' } }, 'a date'],
    ['note', 'four', 'a text of at most 3 characters'],
  ])('refuses %s = %j, naming it', (name, value, explanation) => {
    // All other values stay valid, so the error can only come from the replaced one.
    const error = refusal({ ...valid, [name]: value });
    expect(error.param).toBe(name);
    expect(error.message).toContain(`"${name}"`);
    expect(error.message).toContain(explanation);
  });
});
