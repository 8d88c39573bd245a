import { useTheme } from 'react-native-paper';

export interface TypeLook {
  color: string;
  icon: string;
}

/** Purple, teal and blue-grey in shades that read well on each theme's cards. */
const SHADES = {
  light: { purple: '#7B1FA2', teal: '#00695C', blueGrey: '#455A64' },
  dark: { purple: '#CE93D8', teal: '#80CBC4', blueGrey: '#B0BEC5' },
};

/** `_typeColor` and `_typeIcon` of a record's type. */
export function useTypeLook(): (type: string) => TypeLook {
  const shades = useTheme().dark ? SHADES.dark : SHADES.light;
  return (type) => {
    switch (type) {
      case 'promo':
        return { color: shades.purple, icon: 'tag' };
      case 'announcement':
      case 'info':
        return { color: shades.teal, icon: 'bullhorn' };
      default:
        return { color: shades.blueGrey, icon: 'bell-ring' };
    }
  };
}

/** `color` (#RRGGBB) at `opacity` (0 to 1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  return `${color}${Math.round(opacity * 255).toString(16).padStart(2, '0')}`;
}
