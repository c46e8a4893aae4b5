/*
 * Checks the pure functions behind the home screen: the greeting by hour, the banner's address,
 * the menu grid and the lines of a sale in progress. Table rows go straight into a function, with
 * no controller, session or rendering, so a result depends on the arguments alone.
 */
import { MenuModel } from '../../../data/models/menu/menu_model';
import { PromoModel } from '../../../data/models/promo/promo_model';
import { bannerFor, greetingFor, menuColumns, menuRows, pendingSaleTexts } from './home_model';

/**
 * Only the id and the image path vary, because bannerFor reads nothing else of a promotion.
 */
const promo = (id: number, promoImg: string) =>
  PromoModel.fromJson({ id, promo_title: 'Promo', promo_desc: 'Diskon', promo_img: promoImg });

describe('greetingFor', () => {
  // Hours 10/11, 14/15 and 18/19 stand on either side of a limit, 0 and 23 at the ends of the day.
  // The trailing space is part of the text, since the name is appended directly to it.
  it.each([
    [0, 'Selamat Pagi '],
    [10, 'Selamat Pagi '],
    [11, 'Selamat Siang '],
    [14, 'Selamat Siang '],
    [15, 'Selamat Sore '],
    [18, 'Selamat Sore '],
    [19, 'Selamat Malam '],
    [23, 'Selamat Malam '],
  ])('hour %p → %p', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('bannerFor', () => {
  it.each([
    ['/promo/a.png', 'http://10.0.0.2:3000/storage/promo/a.png'],
    ['promo/a.png', 'http://10.0.0.2:3000/storagepromo/a.png'],
  ])('glues %p to the storage address as it comes', (path, address) => {
    expect(bannerFor('http://10.0.0.2:3000', promo(4, path))).toEqual({
      imageUrl: address,
      id: '4',
      fit: 'cover',
    });
  });
});

describe('menu grid', () => {
  // 1.49 and 1.5 pin the limit as inclusive: two columns begin at exactly 1.5.
  it.each([
    [1, 4],
    [1.49, 4],
    [1.5, 2],
    [2, 2],
  ])('text drawn %p times as large → %p columns', (scale, columns) => {
    expect(menuColumns(scale)).toBe(columns);
  });

  const entries = ['a', 'b', 'c', 'd', 'e'].map((title) => new MenuModel(title, '/so', null));
  // An empty place is written as '-', so the comparison also covers how long a row is.
  const titles = (count: number, columns: number) =>
    menuRows(entries.slice(0, count), columns).map((row) => row.map((menu) => menu?.title ?? '-'));
  // Five entries in two columns start rows at 0, 2 and 4; the last one reads index 5, past the
  // end, and gets '-'. No entries give no rows, not one empty row.
  it.each([
    [2, 4, [['a', 'b', '-', '-']]],
    [2, 2, [['a', 'b']]],
    [
      5,
      2,
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', '-'],
      ],
    ],
    [4, 4, [['a', 'b', 'c', 'd']]],
    [0, 4, []],
  ])('%p entries in %p columns fill the rows in order, the rest empty', (count, columns, rows) => {
    expect(titles(count, columns)).toEqual(rows);
  });
});

describe('pendingSaleTexts', () => {
  it.each<[number, boolean, string[]]>([
    [2, false, ['2 item']],
    [3, true, ['3 item', 'Menunggu dikirim']],
  ])('%p units, a save waiting %p → %p', (count, waiting, texts) => {
    expect(pendingSaleTexts(count, waiting)).toEqual(texts);
  });
});
