import { idKey } from './ids';
import { sortSiblings } from './ordering';
import { isGroup, type SnippetId, type SnippetRecord } from './records';
import { colorIds, snippetSources, snippetTypes, type SnippetSource } from './tables';
import { formatTime, isDateTime } from './time';
import { walkTree } from './trees';
import { snippetProblems } from './validation';

// A backup file is one JSON object: the format's name and version, when it was
// made, and each place's tree with every record's fields as stored and its
// children nested under `snippets`, siblings in their shown order.

export const BACKUP_FORMAT = 'clipvane-backup';
export const BACKUP_VERSION = 1;

/** A record of a backup tree; `snippets` holds its children, in order. */
export type BackupRecord = SnippetRecord & { snippets?: BackupRecord[] };

export type Backup = {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exported_at: string;
  device: BackupRecord[];
  /** Only in a backup made while signed in. */
  cloud?: BackupRecord[];
};

const trees = [
  { field: 'device', source: snippetSources.STORAGE, name: 'device' },
  { field: 'cloud', source: snippetSources.API, name: 'cloud' },
] as const;

// ---------------------------------------------------------------------------
// Building

/**
 * One place's tree from its flat records, in listing order. A record whose
 * parent is not among them (the top level, or a record left behind by a group
 * that is gone) stands at the top, so a backup never drops a record the user
 * can still find. Siblings are sorted as the screens show them.
 */
export function buildTree(
  records: readonly SnippetRecord[],
  source: SnippetSource,
): BackupRecord[] {
  const unique = new Map<string, SnippetRecord>();
  for (const record of records) {
    const key = idKey(record.id);
    if (!unique.has(key)) unique.set(key, record);
  }
  const copies = new Map<string, BackupRecord>();
  for (const [key, record] of unique) {
    const { snippets: _assembled, ...fields } = record;
    copies.set(key, { ...fields, source });
  }

  const children = new Map<string, BackupRecord[]>();
  const tops: BackupRecord[] = [];
  for (const [key, copy] of copies) {
    const parentKey = idKey(copy.parent_id);
    const hasParent = copy.parent_id !== undefined && copy.parent_id !== null;
    if (hasParent && parentKey !== key && copies.has(parentKey)) {
      const siblings = children.get(parentKey);
      if (siblings) siblings.push(copy);
      else children.set(parentKey, [copy]);
    } else {
      tops.push(copy);
    }
  }

  // Records in a loop of parents (a damaged store) are reached from no top
  // record; the first of each loop is lifted to the top to break it.
  const reached = new Set<string>();
  const attach = (start: BackupRecord[]): void => {
    const pending = [...start];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const key = idKey(next.id);
      if (reached.has(key)) continue;
      reached.add(key);
      const own = children.get(key);
      if (own !== undefined) {
        next.snippets = sortSiblings(own);
        pending.push(...own);
      } else if (isGroup(next)) {
        next.snippets = [];
      }
    }
  };
  attach(tops);
  for (const [key, copy] of copies) {
    if (reached.has(key)) continue;
    const siblings = children.get(idKey(copy.parent_id));
    if (siblings) siblings.splice(siblings.indexOf(copy), 1);
    tops.push(copy);
    attach([copy]);
  }
  return sortSiblings(tops);
}

export type BackupContents = {
  device: readonly SnippetRecord[];
  /** The cloud's records, flat; left out when nobody is signed in. */
  cloud?: readonly SnippetRecord[];
  exportedAt: Date;
};

export function buildBackup({ device, cloud, exportedAt }: BackupContents): Backup {
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: formatTime(exportedAt),
    device: buildTree(device, snippetSources.STORAGE),
  };
  if (cloud !== undefined) backup.cloud = buildTree(cloud, snippetSources.API);
  return backup;
}

/**
 * The JSON text of a value as `JSON.stringify(value, null, indent)` writes it, written without
 * recursion: a store may hold a chain of groups thousands deep, past what the built-in writer's
 * stack takes.
 */
export function indentedJson(value: unknown, indent = 2): string {
  type Item = { raw: string } | { value: unknown; depth: number };
  const out: string[] = [];
  const pending: Item[] = [{ value, depth: 0 }];
  const pad = (depth: number): string => `\n${' '.repeat(indent * depth)}`;
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if ('raw' in item) {
      out.push(item.raw);
      continue;
    }
    let current = item.value;
    const { depth } = item;
    if (typeof current === 'object' && current !== null && 'toJSON' in current) {
      const toJson = (current as { toJSON?: unknown }).toJSON;
      if (typeof toJson === 'function') current = (toJson as () => unknown).call(current);
    }
    if (current === null || typeof current !== 'object') {
      out.push(JSON.stringify(current) ?? 'null');
      continue;
    }
    const items: Item[] = [];
    if (Array.isArray(current)) {
      if (current.length === 0) {
        out.push('[]');
        continue;
      }
      items.push({ raw: '[' });
      current.forEach((element: unknown, index) => {
        items.push({ raw: `${index > 0 ? ',' : ''}${pad(depth + 1)}` });
        const written = typeof element === 'function' || typeof element === 'symbol';
        items.push({ value: element === undefined || written ? null : element, depth: depth + 1 });
      });
      items.push({ raw: `${pad(depth)}]` });
    } else {
      const entries = Object.entries(current as Record<string, unknown>).filter(
        ([, field]) =>
          field !== undefined && typeof field !== 'function' && typeof field !== 'symbol',
      );
      if (entries.length === 0) {
        out.push('{}');
        continue;
      }
      items.push({ raw: '{' });
      entries.forEach(([key, field], index) => {
        items.push({ raw: `${index > 0 ? ',' : ''}${pad(depth + 1)}${JSON.stringify(key)}: ` });
        items.push({ value: field, depth: depth + 1 });
      });
      items.push({ raw: `${pad(depth)}}` });
    }
    for (let index = items.length - 1; index >= 0; index--) pending.push(items[index] as Item);
  }
  return out.join('');
}

/** The file's text: indented, so a person can read and mend it. */
export const backupText = (backup: Backup): string => indentedJson(backup);

// ---------------------------------------------------------------------------
// Reading

/** A file that cannot be imported; the message says what is wrong and where. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const describeRecord = (tree: string, path: readonly number[], value: unknown): string => {
  const title = isObject(value) && typeof value.title === 'string' ? ` ("${value.title}")` : '';
  return `Record ${path.join(' › ')} of the ${tree} tree${title}`;
};

/** The first problem of one tree, walked in file order; none when every record passes. */
const treeProblem = (tree: string, list: unknown[]): string | undefined =>
  walkTree<null>(list, {
    describe: ({ path }, value) => describeRecord(tree, path, value),
    visit(record, { path }) {
      const problems = snippetProblems(record);
      return problems.length > 0
        ? { problem: `${describeRecord(tree, path, record)} is not valid: ${problems.join(' ')}` }
        : { node: null };
    },
  });

// Keys that would reach an object's prototype when the records are spread or
// assigned: dropped wherever they stand, as the service's parser drops them.
const POISONED = /"(?:__proto__|constructor)"\s*:/;

function withoutPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') return undefined;
  if (key === 'constructor' && isObject(value) && 'prototype' in value) return undefined;
  return value;
}

/**
 * Reads a backup file's text. Anything that would make an import partial or
 * wrong fails here, before a single record is written: text that is not JSON, a
 * file of another format or version, a tree that is not a list, or a record
 * that fails validation or the tree rules (children under a plain snippet,
 * nesting too deep, a record too large), named by its position (1-based, one
 * number per level) and title. Keys that would reach a prototype are dropped.
 */
export function parseBackup(text: string): Backup {
  let value: unknown;
  try {
    // The reviver runs only when such a key may be in the file: it visits every value.
    value = POISONED.test(text) ? JSON.parse(text, withoutPrototypeKeys) : JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`The file is not valid JSON: ${reason}`);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) {
    throw new BackupError('The file is not a Clipvane backup.');
  }
  if (value.version !== BACKUP_VERSION) {
    throw new BackupError(
      `The backup has version ${JSON.stringify(value.version) ?? 'none'}, which this app cannot read.`,
    );
  }
  if (!isDateTime(value.exported_at)) {
    throw new BackupError('The backup has no valid export time.');
  }
  for (const { field, name } of trees) {
    const list = value[field];
    if (list === undefined && field === 'cloud') continue;
    if (!Array.isArray(list)) throw new BackupError(`The backup's ${name} tree is not a list.`);
    const problem = treeProblem(name, list);
    if (problem !== undefined) throw new BackupError(problem);
  }
  return value as Backup;
}

// ---------------------------------------------------------------------------
// Counting

function* walk(list: readonly BackupRecord[]): Generator<BackupRecord> {
  const pending = [...list].reverse();
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    yield next;
    const children = next.snippets ?? [];
    for (let index = children.length - 1; index >= 0; index--) {
      const child = children[index];
      if (child) pending.push(child);
    }
  }
}

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** What a backup holds, as the import shows it: "214 snippets in 12 groups". */
export function describeBackup(backup: Pick<Backup, 'device' | 'cloud'>): string {
  let snippets = 0;
  let groups = 0;
  for (const record of walk([...backup.device, ...(backup.cloud ?? [])])) {
    if (isGroup(record)) groups++;
    else snippets++;
  }
  return `${plural(snippets, 'snippet')} in ${plural(groups, 'group')}`;
}

// ---------------------------------------------------------------------------
// Importing

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The user's calendar day, "YYYY-MM-DD", for file names and group titles. */
export const localDay = (time: Date): string =>
  `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;

export const backupFileName = (time: Date): string => `clipvane-backup-${localDay(time)}.json`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The user's local date and time as titles show it: "2 Jan 2027, 14:05". */
export const localDateTime = (time: Date): string =>
  `${time.getDate()} ${MONTHS[time.getMonth()] ?? ''} ${time.getFullYear()}, ` +
  `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;

/**
 * The title of an import's group, "Imported 2 Jan 2027, 14:05 · 42 snippets":
 * two imports of one day, or of two files, can be told apart in the list.
 */
export function importGroupTitle(backup: Pick<Backup, 'device' | 'cloud'>, now: Date): string {
  let snippets = 0;
  for (const record of walk([...backup.device, ...(backup.cloud ?? [])])) {
    if (!isGroup(record)) snippets++;
  }
  return `Imported ${localDateTime(now)} · ${plural(snippets, 'snippet')}`;
}

/** The sub-group of an import that holds one place's tree, when the file holds both. */
export const importedPlaceTitle = (source: SnippetSource): string =>
  source === snippetSources.STORAGE ? 'From the device' : 'From the cloud';

export type ImportPlan = {
  /** The new top-level group, titled by `importGroupTitle`. */
  group: SnippetRecord;
  /** Every record to write, parents before children, the new group first. */
  records: SnippetRecord[];
};

export type ImportOptions = {
  /** When the import runs: the group's title and time. */
  now: Date;
  /** The new group's place among the top-level records. */
  orderIndex: number;
  newId: () => string;
};

function groupRecord(
  id: string,
  parentId: SnippetId | undefined,
  title: string,
  content: string,
  orderIndex: number,
  now: Date,
): SnippetRecord {
  const record: SnippetRecord = {
    id,
    type: snippetTypes.MULTIPLE,
    source: snippetSources.STORAGE,
    title,
    content,
    color_id: colorIds.COLOR_1,
    time: formatTime(now),
    order_index: orderIndex,
  };
  if (parentId !== undefined) record.parent_id = parentId;
  return record;
}

/**
 * The device records an import writes: a new top-level group holding the
 * backup's trees (each place in a sub-group of its own when both hold records),
 * every record with a fresh id, its parent's new id, the device as its source
 * and its position among its siblings as `order_index`. Every other field is
 * kept as the file has it.
 */
export function planDeviceImport(
  backup: Backup,
  { now, orderIndex, newId }: ImportOptions,
): ImportPlan {
  const group = groupRecord(
    newId(),
    undefined,
    importGroupTitle(backup, now),
    `Snippets imported from a backup on ${localDateTime(now)}`,
    orderIndex,
    now,
  );
  const records: SnippetRecord[] = [group];
  const places = trees.filter(({ field }) => (backup[field] ?? []).length > 0);

  const place = (list: readonly BackupRecord[], parentId: string): void => {
    const pending = list.map((record, index) => ({ record, parentId, index })).reverse();
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const { snippets: children, ...fields } = next.record;
      const id = newId();
      records.push({
        ...fields,
        id,
        parent_id: next.parentId,
        source: snippetSources.STORAGE,
        order_index: next.index,
      });
      const own = children ?? [];
      for (let index = own.length - 1; index >= 0; index--) {
        const child = own[index];
        if (child) pending.push({ record: child, parentId: id, index });
      }
    }
  };

  if (places.length === 1) {
    const [only] = places;
    if (only) place(backup[only.field] ?? [], String(group.id));
  } else {
    places.forEach(({ field, source }, index) => {
      const sub = groupRecord(
        newId(),
        String(group.id),
        importedPlaceTitle(source),
        `Snippets that were ${source === snippetSources.STORAGE ? 'on the device' : 'in the cloud'}`,
        index,
        now,
      );
      records.push(sub);
      place(backup[field] ?? [], String(sub.id));
    });
  }
  return { group, records };
}
