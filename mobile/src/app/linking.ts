import { type DocumentTitleOptions, type LinkingOptions } from '@react-navigation/native';

import { type RootStackParamList } from '@/state/routes';

/**
 * Phones get their links through the link handler alone; the navigator reads no
 * addresses there, or a link would be handled twice.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export const documentTitle: DocumentTitleOptions | undefined = undefined;
