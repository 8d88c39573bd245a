import type { MD3Theme } from 'react-native-paper';
import { useTheme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { darkColors, lightColors } from './color_schemes';

export { withAlpha } from './color_alpha';

/**
 * Colours with a meaning of their own, beside the Material roles of the seed scheme: states
 * (success, warning, danger, info), secondary texts, the chat's page and bubbles, the inbox's
 * record types, and the black pages shown before sign-in. Shades come from the standard palette; the dark theme takes lighter
 * ones where they are drawn as text on its dark background.
 */
export interface SemanticColors {
  success: string;
  /** A success message's box and its text. */
  successContainer: string;
  onSuccessContainer: string;
  warning: string;
  /** Text on the warning's tinted box. */
  warningText: string;
  /** Text on `warning` as a fill (the snack bar that tells of a reached limit). */
  onWarning: string;
  danger: string;
  /** The fill of a destructive action (a confirmed deletion, the area behind a swiped row). */
  destructive: string;
  /** The app's own purple, for an entry that stands for the app's making of characters (an icon on a card). */
  brand: string;
  /** Success and danger drawn as small text on the page, dark or light enough to read. */
  successText: string;
  dangerText: string;
  /** A small fill that carries white text (a badge). */
  infoFill: string;
  /** White: icons on a strong fill, and the text on `infoFill`; other fills have their own on-colour. */
  onFilled: string;
  info: string;
  secondaryText: string;
  accentText: string;
  /** Quiet icons, such as the password field's eye. */
  muted: string;
  /** A text field's character count while within its limit (`dangerText` once over it). */
  counterText: string;
  /** A tinted box with a hint for the screen, and its text. */
  infoContainer: string;
  onInfoContainer: string;
  /** The line that tells how an action ended: its ground and text after a success, and after anything else. */
  statusSuccess: string;
  onStatusSuccess: string;
  statusNeutral: string;
  onStatusNeutral: string;
  /** The first-run welcome's colour, and the text on it as a fill. */
  welcome: string;
  onWelcome: string;
  /** The chat's page behind the bubbles, and the bubbles: the user's in the scheme's primary, the character's in its surface variant. */
  chatBackground: string;
  bubbleUser: string;
  onBubbleUser: string;
  bubbleOther: string;
  onBubbleOther: string;
  /** An inbox record's colour by its type (icon, badge, the "new" mark): promotions, announcements, anything else. */
  inboxPromo: string;
  inboxAnnouncement: string;
  inboxOther: string;
  /** The black pages before sign-in (splash, age notice) and their text. */
  curtain: string;
  onCurtain: string;
}

// Every colour drawn as text reads at 4.5:1 or more on the surfaces it is drawn on (a test checks
// the pairs): secondary and quiet texts are the scheme's onSurfaceVariant, danger its error role.
const lightSemantic: SemanticColors = {
  success: '#4CAF50',
  successContainer: '#C8E6C9',
  onSuccessContainer: '#1B5E20',
  warning: '#FF9800',
  warningText: '#A63C00',
  onWarning: '#000000',
  danger: lightColors.error,
  destructive: '#D32F2F',
  brand: '#9C27B0',
  successText: '#2E7D32',
  dangerText: '#C62828',
  infoFill: '#1565C0',
  onFilled: '#FFFFFF',
  info: '#1565C0',
  secondaryText: lightColors.onSurfaceVariant,
  accentText: '#673AB7',
  muted: lightColors.onSurfaceVariant,
  counterText: '#616161',
  infoContainer: '#E3F2FD',
  onInfoContainer: '#0D47A1',
  statusSuccess: '#E8F5E9',
  onStatusSuccess: '#1B5E20',
  statusNeutral: '#ECEFF1',
  onStatusNeutral: '#37474F',
  welcome: '#3F51B5',
  onWelcome: '#FFFFFF',
  chatBackground: lightColors.background,
  bubbleUser: lightColors.primary,
  onBubbleUser: lightColors.onPrimary,
  bubbleOther: lightColors.surfaceVariant,
  onBubbleOther: lightColors.onSurface,
  inboxPromo: '#7B1FA2',
  inboxAnnouncement: '#00695C',
  inboxOther: '#455A64',
  curtain: '#000000',
  onCurtain: '#FFFFFF',
};

const darkSemantic: SemanticColors = {
  ...lightSemantic,
  successContainer: '#1B5E20',
  onSuccessContainer: '#C8E6C9',
  warningText: '#FFB74D',
  danger: darkColors.error,
  brand: '#CE93D8',
  successText: '#81C784',
  dangerText: '#EF9A9A',
  info: '#64B5F6',
  secondaryText: darkColors.onSurfaceVariant,
  accentText: '#B39DDB',
  muted: darkColors.onSurfaceVariant,
  counterText: '#BDBDBD',
  infoContainer: '#0D2A40',
  onInfoContainer: '#BBDEFB',
  statusSuccess: '#12301A',
  onStatusSuccess: '#A5D6A7',
  statusNeutral: '#263238',
  onStatusNeutral: '#CFD8DC',
  welcome: '#9FA8DA',
  onWelcome: '#1A237E',
  chatBackground: darkColors.background,
  bubbleUser: darkColors.primary,
  onBubbleUser: darkColors.onPrimary,
  bubbleOther: darkColors.surfaceVariant,
  onBubbleOther: darkColors.onSurface,
  inboxPromo: '#CE93D8',
  inboxAnnouncement: '#80CBC4',
  inboxOther: '#B0BEC5',
};

/** Paper's theme with the semantic colours among its colours. */
export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & SemanticColors };

export const lightTheme: AppTheme = { ...MD3LightTheme, colors: { ...lightColors, ...lightSemantic } };
export const darkTheme: AppTheme = { ...MD3DarkTheme, colors: { ...darkColors, ...darkSemantic } };

/**
 * The theme the app provides: Paper's theme with every font scaled by the app's own text scale.
 * `scaled(size)` gives the size to use for a font size written in a screen's style (Paper's
 * TextInput takes its sizes from its style rather than from the theme: see ui/text_field).
 */
export type ScaledTheme = AppTheme & {
  textScale: number;
  scaled: (size: number) => number;
};

/** The body font Paper falls back to for a `Text` without a variant (React Native's default size). */
const DEFAULT_FONT_SIZE = 14;

function scaleType(type: MD3Type, factor: number): MD3Type {
  return { ...type, fontSize: type.fontSize * factor, lineHeight: type.lineHeight * factor };
}

/**
 * Scales the theme's fonts by `textScale`. The system's own font scale is divided out
 * (`systemFontScale`), because React Native multiplies every font by it and the app's text
 * scale is meant to be the only factor, whatever the device's text size setting says.
 */
export function scaleTheme(base: AppTheme, textScale: number, systemFontScale = 1): ScaledTheme {
  const factor = textScale / (systemFontScale > 0 ? systemFontScale : 1);
  const fonts = { ...base.fonts } as MD3Typescale;
  for (const key of Object.keys(fonts) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    fonts[key] = scaleType(fonts[key], factor);
  }
  // Paper gives `default` no size; a Text without a variant then gets the scaled default size.
  fonts.default = { ...base.fonts.default, fontSize: DEFAULT_FONT_SIZE * factor } as MD3Typescale['default'];
  return { ...base, fonts, textScale, scaled: (size: number) => size * factor };
}

/** The current (scaled) theme of the app, for screens that size or colour things themselves. */
export function useScaledTheme(): ScaledTheme {
  return useTheme<ScaledTheme>();
}
