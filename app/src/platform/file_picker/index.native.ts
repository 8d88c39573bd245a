import { toByteArray } from 'base64-js';
import * as DocumentPicker from 'expo-document-picker';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FilePicker } from './types';

/**
 * The system's document picker (the storage access framework: no permission). The picked file is
 * copied into the app's cache first, so it is read by path, whatever provider it came from.
 */
export const filePicker: FilePicker = {
  async pickFile(accept) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...accept.mimeTypes],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const path = decodeURIComponent(asset.uri.replace(/^file:\/\//, ''));
    const base64 = await ReactNativeBlobUtil.fs.readFile(path, 'base64');
    return { name: asset.name, bytes: toByteArray(base64) };
  },
};
