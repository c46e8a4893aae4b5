import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The packaged environment file is read here, at build time, and handed to the app in `extra`:
// Expo's config loader runs this file on its own, so the reader lives in it.
export type EnvSettings = Readonly<Record<string, string>>;

export const ENV_FILE_NAME = '.env';
export const BASE_URL_KEY = 'BASE_URL';

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) {
    return value.slice(1, -1);
  }
  // An unquoted value may carry a trailing comment, as in most environment-file dialects.
  const hash = value.search(/\s#/);
  return hash === -1 ? value : value.slice(0, hash).trimEnd();
}

/** Parses the file's text; when a key occurs twice the first occurrence counts. */
export function parseEnvFile(text: string): EnvSettings {
  const settings: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = LINE.exec(line);
    if (!match) continue;
    const [, key, value] = match;
    if (key !== undefined && value !== undefined && !(key in settings)) {
      settings[key] = unquote(value);
    }
  }
  return settings;
}

/**
 * Checks what start-up needs from the file. Throws with a message that names the file and the
 * key, because a build without a server address would produce an app whose every call fails.
 */
export function requireEnvSettings(fileName: string, text: string | undefined): EnvSettings {
  if (text === undefined) {
    throw new Error(
      `${fileName} not found: copy app/.env.example to app/${ENV_FILE_NAME} and set ${BASE_URL_KEY} to the server's address.`,
    );
  }
  if (text.trim() === '') {
    throw new Error(`${fileName} is empty: set ${BASE_URL_KEY} to the server's address.`);
  }
  const settings = parseEnvFile(text);
  if (!settings[BASE_URL_KEY]) {
    throw new Error(`${fileName} has no ${BASE_URL_KEY}: add a line ${BASE_URL_KEY}=http://host:port.`);
  }
  return settings;
}

// The one source of the app's identity; the splash reads it back through the package reader.
const APP_NAME = 'FieldSales';
const PACKAGE_NAME = 'id.fieldsales.app';
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

// FIELDSALES_ENV_FILE lets the test builds point at their own server without touching .env.
const envFile =
  (process.env.FIELDSALES_ENV_FILE as string | undefined) ?? path.join(__dirname, ENV_FILE_NAME);

function readEnvFile(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'fieldsales',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/logo.png',
  android: {
    package: PACKAGE_NAME,
    versionCode: BUILD_NUMBER,
    // The on-screen keyboard covers the lower part of a screen rather than shrinking it.
    softwareKeyboardLayoutMode: 'pan',
    permissions: ['android.permission.CAMERA'],
  },
  // The page's language and icon: Indonesian texts, and the app icon as favicon (no 404 per load).
  web: { bundler: 'metro', output: 'single', lang: 'id', favicon: './assets/images/logo.png' },
  plugins: [
    // The camera only reads barcodes: it records nothing, so the app never asks for the microphone.
    [
      'expo-camera',
      {
        cameraPermission: 'FieldSales memakai kamera untuk memindai nomor seri.',
        recordAudioAndroid: false,
      },
    ],
    'expo-secure-store',
    'expo-font',
  ],
  extra: {
    env: requireEnvSettings(path.basename(envFile), readEnvFile(envFile)),
    // Web builds and Expo Go cannot report the installed package, so the splash falls back to this.
    packageInfo: {
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: VERSION,
      buildNumber: String(BUILD_NUMBER),
    },
  },
});
