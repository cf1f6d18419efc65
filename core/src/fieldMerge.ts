import { isNewer, type Stamp } from './hlc';

/**
 * The fields of a cloud record that devices change independently, each with the stamp of its
 * last change; `position` is the record's place among its siblings, set by a move.
 */
export const mergedFields = ['title', 'content', 'color_id', 'parent_id'] as const;
export type MergedField = (typeof mergedFields)[number];
export type StampedField = MergedField | 'position';

export type FieldStamps = Partial<Record<StampedField, Stamp>>;

export type FieldValues = Partial<{
  title: string;
  content: string;
  color_id: number;
  parent_id: number;
}>;

export type FieldMerge = {
  /** The fields of the change that take effect. */
  applied: FieldValues;
  /** The fields whose stored change is newer, so they stay as they are. */
  ignored: MergedField[];
  stamps: FieldStamps;
};

/**
 * Applies an edit field by field: a field changes only when the edit's stamp is newer than the
 * stamp of that field's last change, so edits of different fields on two devices both survive and
 * for one field the later edit wins, whatever order they arrive in. An edit arriving again (the
 * same stamp) changes nothing.
 */
export function mergeFields(stamps: FieldStamps, edit: FieldValues, stamp: Stamp): FieldMerge {
  const applied: FieldValues = {};
  const ignored: MergedField[] = [];
  const next: FieldStamps = { ...stamps };
  for (const field of mergedFields) {
    if (!(field in edit) || edit[field] === undefined) continue;
    if (isNewer(stamp, stamps[field])) {
      Object.assign(applied, { [field]: edit[field] });
      next[field] = stamp;
    } else {
      ignored.push(field);
    }
  }
  return { applied, ignored, stamps: next };
}

/** A move takes effect unless the record's place was last set by a newer one. */
export const moveApplies = (stamps: FieldStamps, stamp: Stamp): boolean =>
  isNewer(stamp, stamps.position);

/**
 * A delete takes effect only when it is newer than every edit of the record: an edit made after
 * the delete (on a device that had not heard of it) keeps the record. A move does not: a record
 * deleted is not brought back by a move either, so the outcome is the same in either order.
 */
export const deleteApplies = (stamps: FieldStamps, stamp: Stamp): boolean =>
  mergedFields.every((field) => isNewer(stamp, stamps[field]));

/**
 * An edit of a record deleted elsewhere brings it back when it was made after the delete; one
 * made before goes into the deleted copy, so a restore brings it back with the edit.
 */
export const editRevives = (deletedStamp: Stamp | null | undefined, stamp: Stamp): boolean =>
  isNewer(stamp, deletedStamp);
