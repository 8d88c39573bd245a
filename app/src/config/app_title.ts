/** The app's name, as the title bar and the browser tab show it. */
export const APP_TITLE = 'Nuvio';
