import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json plus the Firebase configuration when the project's google-services.json is present.
 * Without the file (a fresh clone, CI) the Firebase plugin would refuse to prebuild, so it is left
 * out; the app then reports push messaging as not configured at run time.
 */
const GOOGLE_SERVICES_FILE = './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => {
  const hasFirebase = existsSync(path.join(__dirname, GOOGLE_SERVICES_FILE));
  return {
    ...config,
    name: config.name ?? 'Nuvio',
    slug: config.slug ?? 'nuvio',
    android: { ...config.android, ...(hasFirebase ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}) },
    plugins: [...(config.plugins ?? []), ...(hasFirebase ? ['@react-native-firebase/app'] : [])],
  };
};
