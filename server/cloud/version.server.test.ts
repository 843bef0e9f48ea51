/*
 * Checks that `versionVerify` refuses exactly the listed releases, lets others through and
 * explains malformed input.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { callFunction, innerError, resetData } from '../test/client';

beforeAll(resetData);

// The test stack refuses the releases 1.0 and 1.1.
describe('versionVerify', () => {
  // Close neighbours of the refused releases: `1.10` equals 1.1 when read as a number, and `1.0.1`
  // begins with `1.0`, so numeric or prefix matching would fail here.
  it.each(['1.5', '1.10', '1.0.1'])(
    'lets release %s be used (only exact matches are refused)',
    async (version) => {
      expect(await callFunction('versionVerify', { version })).toEqual({
        status: 200,
        body: { result: { allowed: true } },
      });
    },
  );

  // The function's own code travels as JSON text inside the outer error, whose code is 141.
  it.each(['1.0', '1.1'])('refuses the listed release %s with code 666', async (version) => {
    expect(await callFunction('versionVerify', { version })).toEqual({
      status: 400,
      body: { code: 141, error: '{"code":666}' },
    });
  });

  // A null counts as missing, while an operator object must be named in the message.
  it.each([
    ['missing', {}, 'missing'],
    ['null', { version: null }, 'missing'],
    ['a number', { version: 1.5 }, 'got a number'],
    ['a query operator', { version: { $ne: null } }, 'query operator "$ne"'],
    ['an update operator', { version: { __op: 'Delete' } }, 'query operator "__op"'],
    ['empty', { version: '' }, '1 to 20 characters'],
    ['longer than 20 characters', { version: '1.000000000000000000000' }, '1 to 20 characters'],
  ])('refuses a version that is %s with a clear 400', async (_case, params, explanation) => {
    const answer = await callFunction('versionVerify', params);
    expect(answer.status).toBe(400);
    const inner = innerError(answer);
    expect(inner.code).toBe(400);
    expect(inner.error).toContain('"version"');
    expect(inner.error).toContain(explanation);
  });
});
