/**
 * The web build's Animated.FlatList and Animated.SectionList (app/metro.config.js). React Native Web's Animated
 * names them, so its virtualized lists would come with Animated into the first bundle, though the app draws every
 * list with FlashList and nothing it uses asks for those two.
 */
export default function AnimatedListUnavailable(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are not in the web build: lists use FlashList');
}
