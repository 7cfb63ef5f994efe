/*
 * Runs the permission requests against a fake asker that gives fixed answers and logs each
 * question in order. The log proves that the microphone comes first, that notifications follow
 * only from level 33 on, and that a refused microphone ends the run before the second question.
 */
import { MicrophoneRefused, requestCallPermissionsWith } from './callPermissions';
import type { PermissionAnswer } from '../platform/permissions.types';

function asker(microphone: PermissionAnswer, notifications: PermissionAnswer, apiLevel: number) {
  const asked: string[] = [];
  return {
    asked,
    asker: {
      // The comma expression logs the question first, then yields the fixed answer.
      microphone: async () => (asked.push('microphone'), microphone),
      notifications: async () => (asked.push('notifications'), notifications),
      apiLevel: () => apiLevel,
    },
  };
}

describe('call permissions', () => {
  it.each([
    ['granted mic, level 32', 'granted', 'granted', 32, ['microphone']],
    ['granted mic, level 33', 'granted', 'granted', 33, ['microphone', 'notifications']],
    ['notifications refused at level 34', 'granted', 'denied', 34, ['microphone', 'notifications']],
  ] as const)('%s signs in', async (_case, mic, notes, level, asked) => {
    const probe = asker(mic, notes, level);
    await expect(requestCallPermissionsWith(probe.asker)).resolves.toBeUndefined();
    expect(probe.asked).toEqual(asked);
  });

  it.each(['denied', 'never_ask_again'])('a microphone answer of %s stops the sign-in', async (answer) => {
    const probe = asker(answer, 'granted', 34);
    await expect(requestCallPermissionsWith(probe.asker)).rejects.toThrow(
      'Allow the microphone to make and take calls.',
    );
    // Typed, so that the sign-in screens can say how to allow it again.
    await expect(requestCallPermissionsWith(asker(answer, 'granted', 34).asker)).rejects.toBeInstanceOf(
      MicrophoneRefused,
    );
    // Level 34 would ask for notifications too, so their absence shows that the refusal threw
    // first.
    expect(probe.asked).toEqual(['microphone']);
  });
});
