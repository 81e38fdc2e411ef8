/** The small windows of the detail editor, apart from it so that they start without its markup cleaner. */
export const CHOOSER = { module: 'me', name: 'choosetype', width: 240, height: 177 } as const;
export const TEXT_BOX = { module: 'me', name: 'textbox', width: 240, height: 206 } as const;
