// Types of stale.mjs, for the TypeScript that imports it.
export declare const SOURCES: readonly string[];
export declare const STAMP: string;
export declare function sourceFiles(root: string): string[];
export declare function sourceDigests(root: string): Record<string, string>;
export declare function whyStale(root: string): string | undefined;
