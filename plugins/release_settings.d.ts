// The types of release_settings.js, for the TypeScript that calls it (the export script, tests).
export function releaseAddressProblem(value: string | undefined, platform: string): string | null;
export function checkReleaseSettings(platform: string): void;
