// Where the stand-in's page reaches the keystore that its server keeps (keystore-server.ts).

/** `/__keystore/wrap`, `/__keystore/unwrap`, `/__keystore/forget`: POST, the text as body. */
export const KEYSTORE_PATH = '/__keystore/';
/** The header every keystore request carries: a page of another origin cannot send it unless let. */
export const KEYSTORE_HEADER = 'x-ravix-keystore';
/** Marks a key wrapped by the stand-in's keystore. */
export const WRAPPED_PREFIX = 'stand-in-keystore:';
