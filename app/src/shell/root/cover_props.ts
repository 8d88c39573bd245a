import type { ViewProps } from 'react-native';

/** Props that hide a page from screen readers while a lock page covers it. */
export function coverProps(covered: boolean): ViewProps {
  return covered ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {};
}
