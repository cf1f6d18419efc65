/**
 * The store page opened when the in-app review prompt cannot be shown. The web
 * build has no store, so there it is none; the phones bring their own
 * (reviewPromptPage.android.ts, reviewPromptPage.ios.ts).
 */
export const reviewPromptPage: string | null = null;
