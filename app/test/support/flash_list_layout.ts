/**
 * Nothing is laid out under the test renderer, so FlashList would measure a zero-sized window and
 * render no row. Its measurements answer a phone-sized viewport instead (the set-up file the
 * library ships still mocks a component it no longer exports).
 */
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 892 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 892 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 80 }),
}));
