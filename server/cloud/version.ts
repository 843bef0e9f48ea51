// The daily version gate: may this release of the app still be used?
import { refusal } from './errors';
import { text } from './params';
import { defineFunction } from './registry';

/** Inner code of a release that may no longer be used. */
export const VERSION_REFUSED = 666;

export const versionVerify = defineFunction('versionVerify', {
  auth: 'none',
  params: { version: text({ min: 1, max: 20 }) },
  handler({ params }, { config }) {
    if (config.refusedVersions.includes(params.version)) throw refusal(VERSION_REFUSED);
    return { allowed: true };
  },
});

export const versionFunctions = [versionVerify];
