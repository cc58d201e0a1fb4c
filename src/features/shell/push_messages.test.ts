import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdAnimations } from '../../ui/animation_gate';
import { initializeFcm } from './push_messages';

const handling = vi.hoisted(() => ({ startPushMessaging: vi.fn(() => Promise.resolve()) }));
vi.mock('./push_handling', () => handling);

describe('initializeFcm', () => {
  afterEach(() => handling.startPushMessaging.mockClear());

  it('starts push messaging once the start has nothing urgent left', async () => {
    const release = holdAnimations();
    const started = initializeFcm('device-1');
    // Turns of the event loop in which an unheld start would have gone ahead.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 5));
    expect(handling.startPushMessaging).not.toHaveBeenCalled();
    release();
    await started;
    expect(handling.startPushMessaging).toHaveBeenCalledWith('device-1');
  });

  it('starts at once when no start is under way', async () => {
    await initializeFcm('device-2');
    expect(handling.startPushMessaging).toHaveBeenCalledWith('device-2');
  });
});
