// Android draws its shortcuts with the app's own icons, which the build adds as resources.
export const quickActionIcons = { copy: 'shortcut_copy', newSnippet: 'shortcut_new' } as const;
