import { storeSettings } from '@/constants/store';

/** The app's store page with all reviews shown. */
export const reviewPromptPage: string | null = storeSettings.ANDROID_STORE_URL || null;
