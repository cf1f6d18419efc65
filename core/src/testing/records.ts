import type { SnippetRecord } from '../records';
import { colorIds, snippetTypes } from '../tables';

/** The time every built record carries, so two builds of one record are equal. */
export const testTime = '2026-01-01T00:00:00.000Z';

type Fields = Partial<SnippetRecord>;

/**
 * A valid device snippet at the top level, under its id; its content is its
 * title followed by " text". It names no source, as the device store keeps it.
 */
export const deviceSnippet = (id: string, title: string, fields: Fields = {}): SnippetRecord => ({
  id,
  type: snippetTypes.SINGLE,
  title,
  content: `${title} text`,
  color_id: colorIds.COLOR_1,
  order_index: 0,
  time: testTime,
  ...fields,
});

/** A valid device group; its children name its id as their `parent_id`. */
export const deviceGroup = (id: string, title: string, fields: Fields = {}): SnippetRecord =>
  deviceSnippet(id, title, { type: snippetTypes.MULTIPLE, ...fields });

/**
 * A valid cloud snippet at the top level, as the service answers it; id 0 is a
 * record the service has not stored yet. It names no source: the app stamps it.
 */
export const cloudSnippet = (id: number, title: string, fields: Fields = {}): SnippetRecord => ({
  id,
  parent_id: 0,
  type: snippetTypes.SINGLE,
  title,
  content: `${title} text`,
  color_id: colorIds.COLOR_2,
  order_index: 0,
  time: testTime,
  ...fields,
});

/** A valid cloud group at the top level. */
export const cloudGroup = (id: number, title: string, fields: Fields = {}): SnippetRecord =>
  cloudSnippet(id, title, { type: snippetTypes.MULTIPLE, ...fields });
