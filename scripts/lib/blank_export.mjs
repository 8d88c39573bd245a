// A blank Expo + Paper app (one Paper text on a Paper provider, as the blank template with Paper gives),
// with the versions this repository has installed, exported for the web in a temporary folder: the yardstick of
// the web build's first paint and size. Installs from the npm cache (the registry only for what is missing).
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir, repoRoot } from './paths.mjs';
import { precompress } from './precompress.mjs';
import { output } from './processes.mjs';

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

const PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-paper',
  'react-native-safe-area-context',
  '@expo/metro-runtime',
  '@expo/vector-icons',
];
const DEV_PACKAGES = ['babel-preset-expo', 'typescript', '@types/react'];

function installedVersion(name) {
  for (const dir of [join(appDir, 'node_modules', name), join(repoRoot, 'node_modules', name)]) {
    if (existsSync(join(dir, 'package.json')))
      return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
  }
  throw new Error(`${name} is not installed in this repository`);
}

const APP = `import React from 'react';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>${BLANK_TEXT}</Text>
      </View>
    </PaperProvider>
  );
}
`;

/** Answers the folder of the blank app's web export (with its gzip and brotli copies, as ours has). */
export async function buildBlankExport({ log = console.log } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvio-blank-expo-'));
  const pin = (names) => Object.fromEntries(names.map((name) => [name, installedVersion(name)]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: pin(PACKAGES),
        devDependencies: pin(DEV_PACKAGES),
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(join(dir, 'App.tsx'), APP);
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  log(
    `blank Expo ${installedVersion('expo')} + Paper ${installedVersion('react-native-paper')} app in ${dir}: installing from the npm cache…`,
  );
  await output('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: dir });
  log('exporting it for the web…');
  await output('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  const dist = join(dir, 'dist');
  precompress(dist);
  return { dir, dist };
}
