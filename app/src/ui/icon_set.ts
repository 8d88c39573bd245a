import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

/**
 * MaterialCommunityIcons with only the glyphs the app draws: the same font file under the same family name,
 * so Android and the web draw exactly what the full set drew. Metro hands this module to whatever asks for the
 * full set (Paper's fallback icon), which keeps the full glyph map out of the bundle.
 */
const AppIcons = createIconSet(ICON_GLYPHS, 'material-community', font);

export default AppIcons;
