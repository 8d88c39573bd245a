// Data keys of push messages that the service sends and the app reads; free of the schema library, so the app loads it.

/**
 * The data key of a push message sent to one account only, with the value `ONE_ACCOUNT`; a message
 * to everyone has none. The app keeps such a message as the account's own: it leaves the device
 * when another account signs in there.
 */
export const AUDIENCE_KEY = 'audience';
export const ONE_ACCOUNT = 'account';

/**
 * A notification in the system tray says only this unless the user chose to see the text of
 * messages there; the message's own title and body travel in its data under these keys either way,
 * for the app's inbox and screens.
 */
export const PRIVATE_TRAY_TEXT = { title: 'Nuvio', body: 'Новое сообщение' } as const;
export const DATA_TITLE_KEY = 'title';
export const DATA_BODY_KEY = 'body';
