/*
 * Checks how device and cloud results become sections, when these get titles, how pinned records
 * are ordered and from which length a query is searched.
 */
import { type SnippetRecord } from '@clipvane/core';

import { buildSearchSections, isSearchableQuery } from './sections';

const device: SnippetRecord[] = [{ id: 'SNIPPET_a', source: 'On device' }];
const cloud: SnippetRecord[] = [{ id: 5, source: 'Cloud' }];

test.each([
  [
    'both',
    device,
    cloud,
    [
      { title: 'On device', data: device },
      { title: 'Cloud', data: cloud },
    ],
  ],
  ['device only', device, [], [{ data: device }]],
  ['cloud only', [], cloud, [{ data: cloud }]],
  ['neither', [], [], []],
])('results from %s make the sections %j', (_case, deviceResults, cloudResults, sections) => {
  // toEqual skips undefined properties, so a lone section may lack its title or hold undefined
  // there.
  expect(buildSearchSections(deviceResults, cloudResults)).toEqual(sections);
});

test.each([
  ['', false],
  ['a', false],
  // One emoji is two UTF-16 code units, as the input's limit counts it.
  ['😀', true],
  ['ab', true],
])('%j can be searched: %s', (query, searchable) => {
  expect(isSearchableQuery(query)).toBe(searchable);
});

test('each place lists the pinned results of a group before its others', () => {
  const [a, b] = [
    { id: 'SNIPPET_a', parent_id: 'SNIPPET_g' },
    { id: 'SNIPPET_b', parent_id: 'SNIPPET_g', pinned: true },
  ];
  const [c, d] = [
    { id: 7, parent_id: 5 },
    { id: 8, parent_id: 5, pinned: true },
  ];
  // Both records of a place share one parent, so only the pin can move the second before the
  // first: [a, b] becomes [b, a].
  expect(buildSearchSections([a, b], [c, d]).map((section) => section.data)).toEqual([
    [b, a],
    [d, c],
  ]);
});
