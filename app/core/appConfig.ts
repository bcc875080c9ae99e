// Server addresses the app starts with. The server hands them out in /app-config.js, which sets
// window.MORVILA_CONFIG before the app loads; a build may bake its own in through Vite variables.

export interface AppConfig {
  /** Absolute address of the default server, its path "/api". */
  defaultServerAddress: string;
  /** Host name of a retired server; a stored override that names it is ignored. Empty: none. */
  retiredServerHost: string;
}

interface ConfigSource {
  MORVILA_CONFIG?: Partial<Record<keyof AppConfig, unknown>>;
  location?: { origin?: string };
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function buildSetting(name: 'VITE_DEFAULT_SERVER_ADDRESS' | 'VITE_RETIRED_SERVER_HOST'): string {
  try {
    return nonEmptyText((import.meta.env as Record<string, unknown> | undefined)?.[name]);
  } catch {
    return '';
  }
}

/**
 * Reads the configuration. Missing values fall back to the build's settings, and the default server
 * to the loading origin's "/api" (the server that served the app), so a plain deployment needs none.
 */
export function readAppConfig(source: ConfigSource | undefined = globalThis as ConfigSource): AppConfig {
  const given = source?.MORVILA_CONFIG ?? {};
  const origin = nonEmptyText(source?.location?.origin);
  const defaultServerAddress =
    nonEmptyText(given.defaultServerAddress) ||
    buildSetting('VITE_DEFAULT_SERVER_ADDRESS') ||
    (origin && origin !== 'null' ? `${origin}/api` : '/api');
  const retiredServerHost = nonEmptyText(given.retiredServerHost) || buildSetting('VITE_RETIRED_SERVER_HOST');
  return { defaultServerAddress: defaultServerAddress.replace(/\/+$/, ''), retiredServerHost };
}
