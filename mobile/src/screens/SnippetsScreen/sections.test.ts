/*
 * Checks the two pure functions behind the list with tables of cases: which sections the device
 * and cloud lists produce on the root and on a group's screen, and which rows a collapsed place
 * hides.
 */
import { type SnippetRecord } from '@clipvane/core';

import { buildSections, isRowHidden } from './sections';

const device: SnippetRecord[] = [{ id: 'SNIPPET_a', source: 'On device' }];
const cloud: SnippetRecord[] = [{ id: 41, source: 'Cloud' }];

describe('buildSections', () => {
  // Each case gives the screen's name, `isRoot`, the two lists and the expected title and data
  // pairs. Device rows without cloud rows show the difference: the root keeps an empty "Cloud"
  // section, a group gets one untitled section.
  test.each([
    [
      'root',
      true,
      device,
      cloud,
      [
        ['On device', device],
        ['Cloud', cloud],
      ],
    ],
    [
      'root',
      true,
      device,
      [],
      [
        ['On device', device],
        ['Cloud', []],
      ],
    ],
    ['root', true, [], cloud, [[undefined, cloud]]],
    ['root', true, [], [], []],
    [
      'group',
      false,
      device,
      cloud,
      [
        ['On device', device],
        ['Cloud', cloud],
      ],
    ],
    ['group', false, device, [], [[undefined, device]]],
    ['group', false, [], cloud, [[undefined, cloud]]],
    ['group', false, [], [], []],
  ] as const)(
    '%s screen with %j on device and %j in the cloud',
    (_screen, isRoot, deviceList, cloudList, expected) => {
      const sections = buildSections(isRoot, deviceList, cloudList);
      // In these pairs a missing title and one set to undefined look the same, hence the separate
      // check below.
      expect(sections.map((section) => [section.title, section.data])).toEqual(expected);
      // A section without a title must not carry the key at all: it draws no header.
      for (const section of sections.filter((s) => s.title === undefined)) {
        expect(section).not.toHaveProperty('title');
      }
    },
  );
});

describe('isRowHidden', () => {
  // The columns are the source, device expanded, cloud expanded, and whether the row is hidden.
  test.each([
    ['On device', true, false, false],
    ['On device', false, true, true],
    ['Cloud', true, false, true],
    ['Cloud', false, true, false],
    // Anything that is not a device record folds with the cloud.
    [undefined, true, false, true],
    ['elsewhere', false, true, false],
  ])('a %s row with device %s and cloud %s expanded', (source, isDevice, isCloud, hidden) => {
    expect(isRowHidden({ id: 1, source }, isDevice, isCloud)).toBe(hidden);
  });
});
