import type { ViewProps } from 'react-native';

/**
 * Props that take a page out of reach while a lock page covers it: the browser's `inert` keeps
 * it from focus (Tab), keys and the accessibility tree. React Native's types lack it.
 */
export function coverProps(covered: boolean): ViewProps {
  return covered ? ({ inert: true, 'aria-hidden': true } as ViewProps) : {};
}
