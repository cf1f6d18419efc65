import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { showOptionSheet } from '@/components/optionSheet';
import { type Themer } from '@/themes/types';

const DISCARD_ID = 'DISCARD';
const KEEP_ID = 'KEEP';

const discardOptions = [
  { id: KEEP_ID, name: 'Keep editing' },
  { id: DISCARD_ID, name: 'Discard' },
] as const;

/** Asks before an editor with changes closes; true only when the user chose to discard them. */
export async function confirmDiscard(themer: Themer): Promise<boolean> {
  const option = await showOptionSheet({
    title: 'Discard changes?',
    message: 'What you changed here has not been saved.',
    options: discardOptions,
    destructiveOptionId: DISCARD_ID,
    styles: getFancyActionSheetStyles(themer),
  });
  return option?.id === DISCARD_ID;
}
