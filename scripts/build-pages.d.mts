/**
 * Types the page bundling script for TypeScript callers such as benches.
 */
export declare const PAGE_ENTRIES: Record<string, string>;
export declare const PAGES_OUT_DIR: string;
export declare function buildPages(options?: { extraEntries?: Record<string, string> }): Promise<void>;
