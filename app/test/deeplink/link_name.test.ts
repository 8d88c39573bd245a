import { linkName } from '@/deeplink/link_name';

describe('a link named by where it leads', () => {
  test.each([
    ['myapp://promo/42', 'Акция №42'],
    ['MYAPP://Promo/SALE_1?x=1', 'Акция №SALE_1'],
    ['myapp://promo', 'Акция'],
    ['myapp://chat/anything', 'Чат'],
    // What the app cannot follow, or would not show as its own offer, stays as written.
    ['myapp://promo/<b>', 'myapp://promo/<b>'],
    ['myapp://promo/a%20b', 'myapp://promo/a%20b'],
    ['myapp://settings', 'myapp://settings'],
    ['https://example.com/sale', 'https://example.com/sale'],
    ['не ссылка', 'не ссылка'],
  ])('%s reads "%s"', (link, name) => {
    expect(linkName(link)).toBe(name);
  });
});
