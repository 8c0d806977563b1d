// The types of address_rules.js, for the TypeScript that calls it.
export const PLAIN_HTTP_HOSTS: ReadonlySet<string>;
export function isOriginOnly(value: string, url: URL): boolean;
export function isLoopbackHost(host: string): boolean;
export function hasUsablePort(url: URL): boolean;
