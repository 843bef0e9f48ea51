// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from './context';
import { createFakePorts } from './platform/fake';
import type { PlatformId } from './platform/ports';
import { defaultSettings } from './settings/app-settings';
import { unfilledHooks } from './shell/hooks';
import { mountScreens } from './shell/screens';
import { wireSubsystems } from './wire-subsystems';

describe('the wired application', () => {
  it.each<PlatformId>(['browser', 'ios', 'android'])('leaves no hook to its stand-in (%s)', (platform) => {
    const root = document.createElement('div');
    const ctx = createContext(createFakePorts({ platform }), defaultSettings, root);
    // Guards against an empty pass: a fresh context must report unfilled hooks, or the final check
    // would hold even if the wiring did nothing.
    expect(unfilledHooks(ctx.hooks).length).toBeGreaterThan(0);
    // As at start-up: the subsystems, then the shell with its screens.
    wireSubsystems(ctx);
    mountScreens(ctx, root);
    // Checked only after both steps, so a hook may be filled by either; comparing with an empty
    // list makes a failure show the entries left over.
    expect(unfilledHooks(ctx.hooks)).toEqual([]);
  });
});
