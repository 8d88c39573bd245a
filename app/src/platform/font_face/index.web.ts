import type { FontFaces } from './types';

// The DOM typings at hand lack the set's `add`, which every browser has.
type FontFaceSetWithAdd = FontFaceSet & { add(face: FontFace): void };

export const fontFaces: FontFaces = {
  add(family, url) {
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    (document.fonts as FontFaceSetWithAdd).add(face);
    face.load().catch((error: unknown) => console.warn('Не удалось загрузить шрифт', family, error));
  },
};
