// What FlashList and the slider take from React Native. Their CommonJS code requires the whole package, which in
// the web build is every export of React Native Web (virtualized lists, modals, pickers, touchables); the web build
// hands them these instead (app/metro.config.js).
export {
  Animated,
  I18nManager,
  Image,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
