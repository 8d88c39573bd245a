/** The origin that served the app (web), or null where there is none (Android). */
export type AppOrigin = () => string | null;
