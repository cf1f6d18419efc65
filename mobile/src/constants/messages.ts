/** Fixed texts shown in place of a technical message. */
export const readableErrorMessages = {
  UPDATE_WIDGET_ERROR:
    'There was an issue updating widget data so widgets may not display the correct data. Get help in Settings.',
  LOGIN_ERROR: 'There was an issue logging in. Please try again, or get help in Settings',
  GET_SNIPPET_DATA_ERROR:
    'There was an issue loading snippet data. Please try again, restart the app, or get help in Settings.',
} as const;
