/** Lengths the service accepts, in UTF-16 code units; the routes check them and the context report names them. */

export const MEMORY_MAX_CHARS = 3000;
