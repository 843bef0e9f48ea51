// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../fake';
import { createWebLifecycle } from './lifecycle';

/**
 * `visibilityState` is a getter on the prototype, so an own property shadows it; without
 * `configurable` the second call would throw.
 */
function turnTab(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Dispatched after the state is set, since the listeners read it during the event.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser tab as a lifecycle', () => {
  it('pauses when hidden and resumes each time it is shown again', () => {
    const lifecycle = createWebLifecycle(createFakePorts().clock, document);
    const seen: string[] = [];
    lifecycle.onPause(() => void seen.push('pause'));
    lifecycle.onResume(() => void seen.push('resume'));
    turnTab('hidden');
    turnTab('visible');
    turnTab('hidden');
    turnTab('visible');
    // Both callbacks hear all four events, and each must skip the two that are not its own.
    expect(seen).toEqual(['pause', 'resume', 'pause', 'resume']);
  });
});
