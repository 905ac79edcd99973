/*
 * Checks how a connection status becomes a list of kinds: being disconnected outweighs the
 * reported type, so wifi without a connection gives none, while cellular is renamed to mobile.
 */
import { describe, expect, it } from 'vitest';
import { connectivityKinds } from '../../src/platform/connectivity';

describe('connectivityKinds', () => {
  it.each([
    { connected: true, connectionType: 'wifi', kinds: ['wifi'] },
    { connected: true, connectionType: 'cellular', kinds: ['mobile'] },
    // Online, but the browser cannot tell how: usable.
    { connected: true, connectionType: 'unknown', kinds: ['wifi'] },
    { connected: false, connectionType: 'wifi', kinds: ['none'] },
    { connected: false, connectionType: 'none', kinds: ['none'] },
  ] as const)('$connectionType, connected $connected → $kinds', ({ kinds, ...status }) => {
    expect(connectivityKinds(status)).toEqual(kinds);
  });
});
