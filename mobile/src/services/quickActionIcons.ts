// iOS draws its quick actions with system symbols.
export const quickActionIcons = { copy: 'symbol:doc.on.doc', newSnippet: 'compose' } as const;
