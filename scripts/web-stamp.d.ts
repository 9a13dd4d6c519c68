// Types of web-stamp.js, which npm start runs with plain Node before anything else is set up.
type Env = Record<string, string | undefined>;

export const STAMP_FILE: string;
export function inputsStamp(root: string, env?: Env): string;
export function recordBuild(root: string, stamp: string): void;
export function upToDate(root: string, stamp: string): boolean;
export function forgetBuild(root: string): void;
