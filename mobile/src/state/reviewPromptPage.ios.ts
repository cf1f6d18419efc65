import { storeSettings } from '@/constants/store';

/** The app's store page; none when the build names no store id. */
export const reviewPromptPage: string | null = storeSettings.IOS_STORE_URL || null;
