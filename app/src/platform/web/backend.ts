import Parse from 'parse';
import type { BackendError, BackendPort, Result } from '../ports';
import { ok } from './result';

export type ParseSdk = typeof Parse;

/** Parse's own code for a failure that carries no code of its own. */
const OTHER_CAUSE = -1;

export function backendError(error: unknown): { ok: false } & BackendError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      ok: false,
      code: typeof code === 'number' ? code : OTHER_CAUSE,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { ok: false, code: OTHER_CAUSE, message: String(error) };
}

/**
 * Backend answers as plain data, so nothing outside the platform layer touches SDK classes:
 * a fetched object becomes `{ id, createdAt?, updatedAt?, ...fields }`, an object that is only a
 * reference stays in the platform's pointer form (which can be sent back unchanged), a file
 * becomes `{ __type: 'File', name, url }` and a geo point `{ __type: 'GeoPoint', latitude, longitude }`.
 */
export function toPlain(sdk: ParseSdk, value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((item) => toPlain(sdk, item));
  if (value instanceof sdk.File) return { __type: 'File', name: value.name(), url: value.url() ?? null };
  if (value instanceof sdk.GeoPoint)
    return { __type: 'GeoPoint', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof sdk.Object) {
    const fields = value.attributes as Record<string, unknown>;
    if (Object.keys(fields).length === 0 && value.createdAt === undefined) {
      return { __type: 'Pointer', className: value.className, objectId: value.id };
    }
    const record: Record<string, unknown> = { id: value.id };
    if (value.createdAt !== undefined) record.createdAt = value.createdAt;
    if (value.updatedAt !== undefined) record.updatedAt = value.updatedAt;
    for (const [key, field] of Object.entries(fields)) record[key] = toPlain(sdk, field);
    return record;
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function' && Object.getPrototypeOf(value) !== Object.prototype) {
    return (toJSON as () => unknown).call(value);
  }
  const plain: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) plain[key] = toPlain(sdk, field);
  return plain;
}

export function createParseBackend(sdk: ParseSdk = Parse): BackendPort {
  return {
    initialize: (config) => {
      sdk.initialize(config.applicationId, config.clientKey);
      sdk.serverURL = config.serverURL;
    },
    run: async (name, params) => {
      try {
        return ok(toPlain(sdk, await sdk.Cloud.run(name, params)));
      } catch (error) {
        return backendError(error);
      }
    },
    becomeSession: async (sessionToken): Promise<Result<void, BackendError>> => {
      try {
        await sdk.User.become(sessionToken);
        return ok();
      } catch (error) {
        return backendError(error);
      }
    },
    forgetSession: async () => {
      // Local only: logOut() would also call the server, whose session the sign-out function ended.
      try {
        await sdk.CoreManager.getUserController().removeUserFromDisk();
      } catch {
        // Nothing stored means nothing to forget.
      }
    },
    sessionToken: () => sdk.User.current()?.getSessionToken() ?? null,
    saveFile: async (name, base64) => {
      try {
        const file = new sdk.File(name, { base64 });
        await file.save();
        return ok({ url: file.url() ?? '', file: file as unknown });
      } catch (error) {
        return backendError(error);
      }
    },
  } satisfies BackendPort;
}
