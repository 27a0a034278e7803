/** Where the console's preview frame opens the app. */
export const PREVIEW_PATH = '/console/preview'

/** Whether the app runs in the console's preview frame: its own address, framed. */
export const inPreviewFrame = () => window.location.pathname === PREVIEW_PATH && window.parent !== window
