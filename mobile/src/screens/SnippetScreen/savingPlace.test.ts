/*
 * Checks which places are offered, and which is chosen, for different picks and connection states.
 */
import { savingPlaceChoice } from './savingPlace';

describe('the place a new top-level record is saved to', () => {
  // The last row shows the pick being overruled: offline without a replica, "Cloud" gives way to
  // the device.
  test.each([
    ['online, nothing chosen yet', null, false, false, ['On device', 'Cloud'], 'On device'],
    ['online, the cloud chosen last', 'Cloud', false, false, ['On device', 'Cloud'], 'Cloud'],
    ['offline with a replica of the cloud', 'Cloud', true, true, ['On device', 'Cloud'], 'Cloud'],
    ['offline without a replica', 'Cloud', true, false, ['On device'], 'On device'],
  ] as const)('%s', (_, picked, isOffline, hasReplica, offered, chosen) => {
    expect(savingPlaceChoice(picked, isOffline, hasReplica)).toEqual({ offered, chosen });
  });
});
