export declare const repoRoot: string;
export declare const appDist: string;
export declare function buildIsStale(): boolean;
export declare function buildApp(): void;
/** builds the app when missing or stale; answers the dist folder */
export declare function ensureAppBuilt(): string;
/** writes .br and .gz beside each text file of a build folder */
export declare function precompress(dir: string): void;
