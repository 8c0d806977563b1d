// Which settings the listing's screenshots were drawn with: `npm run release:screenshots` writes
// a record beside the pictures of each locale, `npm run release:check` holds it against the
// release's settings. Each setting the pictures show is kept as the SHA-256 of its value, never
// the value itself (which the picture shows anyway: the hash says which, and no more).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Env } from './release_env';
import { SETTING_DEFAULTS } from '../lib/support/setting_defaults';

/** The settings a screenshot shows: the renewal screen's transfer account. */
const SHOWN_SETTINGS = [
  'EXPO_PUBLIC_TRANSFER_ACCOUNT_NUMBER',
  'EXPO_PUBLIC_TRANSFER_ACCOUNT_HOLDER',
] as const;

export const RECORD_FILE = 'screenshot_settings.json';

export type SettingsRecord = { $comment: string; settings: Record<string, string> };

const hash = (value: string) => `sha256:${createHash('sha256').update(value).digest('hex')}`;

/** The value the bundle shows: the setting's, or else its default, as lib/support/config.ts reads it. */
const shownValue = (env: Env, name: (typeof SHOWN_SETTINGS)[number]) =>
  env[name] || SETTING_DEFAULTS[name];

/** The record of a screenshot run made with these settings. */
export function settingsRecord(env: Env): SettingsRecord {
  return {
    $comment:
      'Written by npm run release:screenshots: the settings these pictures show, each as the SHA-256 of its value. npm run release:check holds them against the release.',
    settings: Object.fromEntries(SHOWN_SETTINGS.map((name) => [name, hash(shownValue(env, name))])),
  };
}

/** The record beside a locale's pictures, or undefined when there is none or it is unreadable. */
export function readRecord(imagesDir: string): SettingsRecord | undefined {
  const path = join(imagesDir, RECORD_FILE);
  if (!existsSync(path)) return undefined;
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<SettingsRecord>;
    return typeof record.settings === 'object' && record.settings !== null
      ? (record as SettingsRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The shown settings in which the record differs from the release's values. */
export function differingSettings(record: SettingsRecord, env: Env): string[] {
  return SHOWN_SETTINGS.filter((name) => record.settings[name] !== hash(env[name] ?? ''));
}
