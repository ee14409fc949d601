export declare const BUILD_SETTINGS: readonly string[];
export declare function buildSettings(env?: NodeJS.ProcessEnv): Partial<Record<string, string>>;
export declare function buildStamp(env?: NodeJS.ProcessEnv): string;
