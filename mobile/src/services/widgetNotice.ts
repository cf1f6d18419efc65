import { readableErrorMessages } from '@/constants';
import { showErrorMessage } from './notices';

/** A phone's widget would go stale: the user hears of it. */
export function noticeWidgetFailure(): void {
  showErrorMessage(readableErrorMessages.UPDATE_WIDGET_ERROR);
}
