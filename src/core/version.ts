/** The version the app shows, with its leading blank; a module of its own, so the splash needs nothing more to show it. */
export const appVersion = ' 1.5.9';
