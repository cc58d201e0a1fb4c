/*
 * Holds the animation gate and checks that `initializeFcm` leaves the mocked push handling
 * uncalled, then releases it and expects one call with the device id.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdAnimations } from '../../ui/animation_gate';
import { startPushMessaging } from './push_handling';
import { initializeFcm } from './push_messages';

vi.mock('./push_handling', () => ({ startPushMessaging: vi.fn(() => Promise.resolve()) }));

describe('initializeFcm', () => {
  it('starts push messaging only once the start has nothing urgent left', async () => {
    const release = holdAnimations();
    // Kept as a promise, not awaited: it cannot settle before `release()`, so awaiting it here
    // would hang the test.
    const started = initializeFcm('device-1');
    // Several turns of the event loop: the handling's code would have arrived and run by now.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vi.mocked(startPushMessaging)).not.toHaveBeenCalled();

    release();
    await started;
    expect(vi.mocked(startPushMessaging).mock.calls).toEqual([['device-1']]);
  });
});
