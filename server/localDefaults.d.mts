/**
 * Gives TypeScript importers the types of the plain JavaScript module's exports.
 */
export declare const LOCAL_BACKEND_PORT: number;
export declare const LOCAL_BACKEND_URL: string;
export declare const LOCAL_DEV_ANON_KEY: string;
export declare function isLoopback(host: string | null | undefined): boolean;
