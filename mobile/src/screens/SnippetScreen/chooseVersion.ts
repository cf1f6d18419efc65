import { colorName } from '@/components/colorNames';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { type EditConflict } from '@/services/places';
import { type Themer } from '@/themes/types';

const versions = [
  { id: 'MINE', name: 'Keep mine' },
  { id: 'OTHER', name: 'Keep the other' },
] as const;

export type KeptVersion = 'mine' | 'other';

const fieldNames: Record<EditConflict['field'], string> = {
  title: 'title',
  content: 'content',
  color_id: 'colour',
  fill_in: 'fill-in mark',
  sensitive: 'sensitive mark',
  pinned: 'pin',
};

function valueText(field: EditConflict['field'], stored: unknown, themer: Themer): string {
  if (typeof stored === 'boolean') return stored ? 'on' : 'off';
  const text = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  return field === 'color_id' ? colorName(themer.getColor(text)) : text;
}

/** "The title is now “Oat milk”." for each field changed elsewhere. */
export function conflictText(conflicts: readonly EditConflict[], themer: Themer): string {
  return conflicts
    .map(
      ({ field, stored }) =>
        `The ${fieldNames[field]} is now “${valueText(field, stored, themer)}”.`,
    )
    .join(' ');
}

/**
 * Asks which version to keep of fields that were saved elsewhere (another tab)
 * while this editor changed them too; null when the sheet is closed.
 */
export async function chooseVersion(
  conflicts: readonly EditConflict[],
  themer: Themer,
): Promise<KeptVersion | null> {
  const option = await showOptionSheet({
    title: choiceTitle('✏️ Changed elsewhere meanwhile'),
    message: `${conflictText(conflicts, themer)} Keep your version, or the other?`,
    options: versions,
    styles: getFancyActionSheetStyles(themer),
  });
  if (option === null) return null;
  return option.id === 'MINE' ? 'mine' : 'other';
}
