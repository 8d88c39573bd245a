import presets from '../../../assets/presets.json';
import type { AssetReader } from './types';

/**
 * Text assets bundled with the app, by their name under app/assets/. Metro bundles a JSON file
 * as its decoded value, so a JSON asset is read back as its JSON text. Add a line per asset.
 */
const BUNDLED: Record<string, () => unknown> = {
  'presets.json': () => presets,
};

export const assets: AssetReader = {
  async readText(name) {
    const load = BUNDLED[name];
    if (!load) throw new Error(`The asset "${name}" is not bundled with the app`);
    const value = load();
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
};
