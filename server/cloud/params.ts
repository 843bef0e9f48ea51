// Declarative parameter schemas for cloud functions. A function declares each parameter it reads;
// `validateParams` returns exactly those, typed, or throws a `ParamError` that names the parameter.
//
// Parameters a function does not declare are ignored: they never reach its handler, so they cannot
// change what it does, and an older or newer client that sends one more field keeps working.
//
// Outside input never reaches a query as an object: where a plain value is expected any object is
// refused, and the structured kinds (pointer, geo point, date) accept exactly their own keys, which
// rules out query and update operators such as `$ne` or `__op`.

export class ParamError extends Error {
  constructor(
    readonly param: string,
    message: string,
  ) {
    super(message);
    this.name = 'ParamError';
  }
}

export interface Field<T> {
  readonly required: boolean;
  /** What the parameter must be, for messages: "a text of 1 to 20 characters". */
  readonly expected: string;
  /** Reads a present (not undefined, not null) value or throws a ParamError. */
  read(value: unknown, name: string): T;
  /** The same parameter, allowed to be missing (or null): then its value is undefined. */
  optional(): Field<T | undefined>;
}

export type Schema = Record<string, Field<unknown>>;
export type ParamValues<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface PointerValue {
  className: string;
  objectId: string;
}

export interface GeoPointValue {
  latitude: number;
  longitude: number;
}

function field<T>(expected: string, read: (value: unknown, name: string) => T, required = true): Field<T> {
  return {
    required,
    expected,
    read,
    optional: () => field<T | undefined>(expected, read, false),
  };
}

function fail(name: string, expected: string, value: unknown): never {
  const operator = operatorIn(value);
  const got = operator ? `the query operator "${operator}"` : describe(value);
  throw new ParamError(name, `Parameter "${name}" must be ${expected} (got ${got}).`);
}

/** The first key of `value` that is a query or update operator, if it is an object with one. */
export function operatorIn(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return Object.keys(value).find((key) => key.startsWith('$') || key === '__op');
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'an invalid date' : 'a date';
  if (typeof value === 'string') return `a text of ${[...value].length} characters`;
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a non-finite number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Own keys other than `allowed` (Parse's own type tag is always allowed). */
function extraKeys(value: object, allowed: readonly string[]): string[] {
  return Object.keys(value).filter((key) => key !== '__type' && !allowed.includes(key));
}

export function text(options: { min?: number; max: number }): Field<string> {
  const min = options.min ?? 0;
  const expected =
    min === 0
      ? `a text of at most ${options.max} characters`
      : `a text of ${min} to ${options.max} characters`;
  return field(expected, (value, name) => {
    if (typeof value !== 'string') fail(name, expected, value);
    // Counted in characters as the user sees them, not UTF-16 units.
    const length = [...value].length;
    if (length < min || length > options.max) fail(name, expected, value);
    // PostgreSQL cannot store NUL in text; refuse it here rather than fail in the database.
    if (value.includes('\u0000'))
      throw new ParamError(name, `Parameter "${name}" must not contain NUL characters.`);
    return value;
  });
}

export function number(options: { min: number; max: number; integer?: boolean }): Field<number> {
  const kind = options.integer ? 'a whole number' : 'a number';
  const expected = `${kind} from ${options.min} to ${options.max}`;
  return field(expected, (value, name) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(name, expected, value);
    if (options.integer && !Number.isInteger(value)) fail(name, expected, value);
    if (value < options.min || value > options.max) fail(name, expected, value);
    return value;
  });
}

export function boolean(): Field<boolean> {
  const expected = 'true or false';
  return field(expected, (value, name) => {
    if (typeof value !== 'boolean') fail(name, expected, value);
    return value;
  });
}

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * A pointer to an object of `className`. Parse Server turns pointer parameters into `Parse.Object`
 * shells before the function runs; direct calls pass the JSON form. Both come out as plain values.
 */
export function pointer(className: string): Field<PointerValue> {
  const expected = `a pointer to a ${className} object`;
  return field(expected, (value, name) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) fail(name, expected, value);
    const candidate = value as { className?: unknown; id?: unknown; objectId?: unknown; toPointer?: unknown };
    let objectId: unknown;
    if (typeof candidate.toPointer === 'function') {
      objectId = candidate.id;
    } else {
      if (
        (value as { __type?: unknown }).__type !== 'Pointer' ||
        extraKeys(value, ['className', 'objectId']).length > 0
      ) {
        fail(name, expected, value);
      }
      objectId = candidate.objectId;
    }
    if (candidate.className !== className || typeof objectId !== 'string' || !OBJECT_ID.test(objectId)) {
      fail(name, expected, value);
    }
    return { className, objectId };
  });
}

/** A position as `{latitude, longitude}` (geo points arrive as plain objects). */
export function geopoint(): Field<GeoPointValue> {
  const expected = 'a geo point {latitude: -90..90, longitude: -180..180}';
  return field(expected, (value, name) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) fail(name, expected, value);
    const { latitude, longitude, __type } = value as {
      latitude?: unknown;
      longitude?: unknown;
      __type?: unknown;
    };
    if (
      (__type !== undefined && __type !== 'GeoPoint') ||
      extraKeys(value, ['latitude', 'longitude']).length > 0
    ) {
      fail(name, expected, value);
    }
    if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90)
      fail(name, expected, value);
    if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      fail(name, expected, value);
    }
    return { latitude, longitude };
  });
}

/** A date: Parse's `{__type: "Date", iso}`, which Parse Server hands over as a `Date`. */
export function date(): Field<Date> {
  const expected = 'a date';
  return field(expected, (value, name) => {
    let result: Date | undefined;
    if (value instanceof Date) {
      if (extraKeys(value, ['iso']).length === 0) result = new Date(value.getTime());
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      const { __type, iso } = value as { __type?: unknown; iso?: unknown };
      if (__type === 'Date' && typeof iso === 'string' && extraKeys(value, ['iso']).length === 0)
        result = new Date(iso);
    }
    if (!result || Number.isNaN(result.getTime())) fail(name, expected, value);
    return result;
  });
}

/** Names that reach an object's prototype when a body is copied or merged somewhere. */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * Checks `params` against `schema`; returns only the declared parameters. A body that is a list,
 * or names a prototype, is refused whatever the schema: a function without parameters would
 * otherwise take it as it takes `{}`.
 */
export function validateParams<S extends Schema>(schema: S, params: unknown): ParamValues<S> {
  const source = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  // Parse Server copies a body into the parameters entry by entry: a list arrives as "0", "1", ….
  if (Array.isArray(params) || Object.keys(source).some((key) => /^\d+$/.test(key)))
    throw new ParamError('params', 'The parameters must be an object, not a list.');
  for (const key of PROTOTYPE_KEYS)
    if (Object.hasOwn(source, key)) throw new ParamError(key, `Parameter "${key}" is not allowed.`);
  const result: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined || value === null) {
      if (spec.required)
        throw new ParamError(name, `Parameter "${name}" is missing: it must be ${spec.expected}.`);
      result[name] = undefined;
    } else {
      result[name] = spec.read(value, name);
    }
  }
  return result as ParamValues<S>;
}
