// All cloud functions of the backend. Each subsystem's module exports its functions; they are
// registered here, in one place, so a name can only be taken once.
import type { ServerContext } from '../context';
import { registerCloudFunctions, type CloudFunction, type ParseRuntime } from './registry';
import { versionFunctions } from './version';

export type { ParseRuntime };

export const cloudFunctions: readonly CloudFunction[] = [...versionFunctions];

export function registerCloudCode(parse: ParseRuntime, context: ServerContext): void {
  registerCloudFunctions(parse, cloudFunctions, context);
}
