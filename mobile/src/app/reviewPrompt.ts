/**
 * Counts a snippet change toward the store-review milestones and asks for a
 * review when one is due. Until the review prompt is built it only completes,
 * so `onSnippetChanged` already calls it in its place. Never fails.
 */
export async function promptReviewIfReady(): Promise<void> {}
