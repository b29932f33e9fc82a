// The types of env_format.js (plain CommonJS, so that Node runs it as it is).
export declare const PACKAGED_NAMES: readonly ['API_KEY', 'API_SECRET'];
export declare function parseEnv(text: string): Map<string, string>;
export declare function packagedEnv(text: string | null): string | null;
