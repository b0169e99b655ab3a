/** The registry's host, `host` or `host:port`, fixed when the app is built (REGISTRY_HOST). */
declare const __REGISTRY_HOST__: string;
/** True where the code runs in Node (tests, benchmark): lookups then go through Node's `https`. */
declare const __NODE_TRANSPORT__: boolean;
