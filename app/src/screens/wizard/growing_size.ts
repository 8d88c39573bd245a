/** On Android the input reports its text's height as it changes, growing and shrinking. */
export { type GrowingSize, type GrowthRange, useContentHeight as useGrowingSize } from './content_height';
