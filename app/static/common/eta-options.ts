/** Settings of the message-list template engine, shared by the build (which compiles) and the pages (which render). */
export const ETA_OPTIONS = { autoEscape: false, useWith: false } as const;
