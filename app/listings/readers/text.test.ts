/*
 * Calls the text, place, item and address readers directly on short strings, with no page or
 * document involved. The field and address checks are mainly tables of an input beside its
 * expected result, run in a loop, so a new case is usually one more row. The strict assert module
 * is used, which makes a key holding undefined differ from a missing key. Expected objects must
 * therefore list exactly the fields that the reader sets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cleanTags, finishDetail } from './item.js';
import { matchBizArea, matchDistrict } from './places.js';
import { pageKind, sourceFromUrl } from './sites.js';
import {
  parseAddress, parseArea, parseAvailableFrom, parseCommunity, parseDecoration, parseElevator, parseFloor, parseFurnished,
  parseLayout, parseListingCode, parseMetro, parseOrientation, parsePaymentTerms, parseRent, parseText, squash,
} from './text.js';

describe('field readers', () => {
  it('read rent', () => {
    // 万 multiplies by ten thousand, so 0.35万 is 3500. Zero and 200万, two million, lie outside the
    // accepted range and give undefined, just like a text without a number.
    const cases: Array<[string, number | undefined]> = [
      ['3500元/月', 3500], ['0.35万元/月', 3500], ['租金：¥ 2,800', 2800], ['月租 1800 元', 1800],
      ['2000 元 每 月', 2000], ['面议', undefined], ['0元/月', undefined], ['200万元/月', undefined],
    ];
    // The input doubles as the failure message, so a failing row identifies itself.
    for (const [text, rent] of cases) assert.equal(parseRent(text), rent, text);
  });

  it('read the layout', () => {
    // The first layout wins, but a later one that agrees with it may complete it: the second row
    // gains its bathroom that way. In the third row the layouts differ, so 3室2厅 stays without a
    // bathroom. No layout gives an empty object, not undefined.
    const cases: Array<[string, ReturnType<typeof parseLayout>]> = [
      ['2室1厅1卫', { bedrooms: 2, livingRooms: 1, bathrooms: 1 }],
      ['2室1厅 精装 … 户型：2室1厅1卫', { bedrooms: 2, livingRooms: 1, bathrooms: 1 }],
      ['3室2厅 后面 2室1厅1卫', { bedrooms: 3, livingRooms: 2 }],
      ['两室 近地铁', { bedrooms: 2 }],
      ['室内明亮', {}],
      ['三房两厅', { bedrooms: 3, livingRooms: 2 }],
    ];
    for (const [text, layout] of cases) assert.deepEqual(parseLayout(text), layout, text);
  });

  it('read the area', () => {
    // "3平层" must not be read as three square metres, because 平 belongs to 平层 there. 20000 is
    // beyond the accepted range.
    const cases: Array<[string, number | undefined]> = [
      ['89.5㎡', 89.5], ['面积 60平米', 60], ['45 M2', 45], ['120平方米', 120], ['30平', 30], ['3平层', undefined], ['20000㎡', undefined],
    ];
    for (const [text, area] of cases) assert.equal(parseArea(text), area, text);
  });

  it('read the floor', () => {
    // With both numbers known the level follows from their ratio: 5 of 20 is low, while 12 of 18,
    // exactly two thirds, is still middle. A basement floor is kept as a negative number and
    // counts as low.
    const cases: Array<[string, ReturnType<typeof parseFloor>]> = [
      ['中楼层/共18层', { floorLevel: '中', totalFloors: 18 }],
      // The level comes from the numbers before the impossible floor is dropped.
      ['8/6层', { totalFloors: 6, floorLevel: '高' }],
      ['5层/共20层', { floor: 5, totalFloors: 20, floorLevel: '低' }],
      ['第-1层/共6层', { floor: -1, totalFloors: 6, floorLevel: '低' }],
      ['12层（共18层）', { floor: 12, totalFloors: 18, floorLevel: '中' }],
      ['高楼层 电梯房', { floorLevel: '高' }],
      ['共33层', { totalFloors: 33 }],
    ];
    for (const [text, floor] of cases) assert.deepEqual(parseFloor(text), floor, text);
  });

  it('read the metro, orientation and the other fields', () => {
    assert.deepEqual(parseMetro('距1号线橘子洲站步行约800米'), { metroStation: '1号线橘子洲站', metroDistanceM: 800 });
    // The hyphen between line and station is dropped, and kilometres become metres: 1.2 gives
    // 1200.
    assert.deepEqual(parseMetro('距离2号线-五一广场站1.2公里'), { metroStation: '2号线五一广场站', metroDistanceM: 1200 });
    assert.deepEqual(parseMetro('距芙蓉广场站约300m'), { metroStation: '芙蓉广场站', metroDistanceM: 300 });
    assert.equal(parseOrientation('朝向：南 北 南'), '南北');
    assert.equal(parseOrientation('户型方正 朝 东南'), '东南');
    // Each row holds a reader, its input and the expected value. An explicit 无 gives false, which
    // differs from undefined for a text that says nothing. Of two decorations the first counts,
    // month 13 gives no date, the bracketed part of a community is dropped and an address ends
    // with its line.
    const fields: Array<[(text: string) => unknown, string, unknown]> = [
      [parseDecoration, '简装 后来豪华装修', 'SIMPLE'],
      [parseDecoration, '中等装修', 'SIMPLE'],
      [parseDecoration, '清水房', 'ROUGH'],
      [parsePaymentTerms, '付款：押一付三', '押一付三'],
      [parsePaymentTerms, '半年付', '半年付'],
      [parseElevator, '电梯：无', false],
      [parseElevator, '没有电梯', false],
      [parseElevator, '电梯房', true],
      [parseFurnished, '家具：无', false],
      [parseFurnished, '拎包入住', true],
      [parseAvailableFrom, '可入住日期：2026年3月5日', '2026-03-05'],
      [parseAvailableFrom, '入住 2026-13-05', undefined],
      [parseListingCode, '房源编码：CS2026-0001', 'CS2026-0001'],
      [parseCommunity, '小区：梅溪湖壹号（二期）', '梅溪湖壹号'],
      [parseAddress, '地址：岳麓区 枫林三路 88号\n下一行', '岳麓区 枫林三路 88号'],
    ];
    for (const [reader, text, value] of fields) assert.equal(reader(text), value, `${reader.name}: ${text}`);
  });

  it('squash white space, lines kept', () => {
    // Full-width and no-break spaces count as white space, and the blank line disappears while the
    // other line break stays.
    assert.equal(squash('  a\u3000\u00a0 b \n\n  c\t d  '), 'a b\nc d');
  });
});

describe('districts and business areas', () => {
  it('find the district named first, short names strictly or loosely', () => {
    // 岳麓区 stands first in the table but second in the text, so this row shows that position
    // decides, not table order.
    assert.equal(matchDistrict('开福区和岳麓区', false), '开福区');
    assert.equal(matchDistrict('岳麓 附近', false), undefined);
    assert.equal(matchDistrict('岳麓租房 附近', false), '岳麓区');
    assert.equal(matchDistrict('岳麓 附近', true), '岳麓区');
    assert.deepEqual(matchBizArea('靠近梅溪湖和麓谷'), { bizArea: '梅溪湖', district: '岳麓区' });
    // The area exists, but in another district than the one asked for, so nothing is found.
    assert.equal(matchBizArea('梅溪湖', '芙蓉区'), undefined);
  });

  it('give a text that names only a business area its district', () => {
    assert.deepEqual([parseText('梅溪湖 精装两房').bizArea, parseText('梅溪湖 精装两房').district], ['梅溪湖', '岳麓区']);
  });

  it('drop a district outside the nine from a detail item', () => {
    assert.equal(finishDetail({ title: 'x', district: '海淀区' }).district, undefined);
    // The unknown district has to be deleted before the gap is filled from the business area; in
    // the other order 海淀区 would block 岳麓区.
    assert.equal(finishDetail({ title: 'x', district: '海淀区', bizArea: '麓谷' }).district, '岳麓区');
  });
});

describe('detail items', () => {
  it('cut the title, the tags and the text fields to their limits', () => {
    // The 25 tags run from 标签0 to 标签24, so the last one kept is 标签19 and 标签20 is the first to go.
    // No city is given, which lets the default show.
    const item = finishDetail({ title: '房'.repeat(200), tags: Array.from({ length: 25 }, (_, i) => `标签${i}`), community: '小'.repeat(70), rentMonthly: 3500.4 });
    assert.equal(Array.from(item.title!).length, 120);
    assert.equal(item.tags!.length, 20);
    assert.equal(item.tags!.includes('标签20'), false);
    assert.equal(item.community!.length, 60);
    assert.equal(item.rentMonthly, 3500);
    assert.equal(item.city, '长沙');
  });

  it('keep tags of one line, without repeats or overlong ones', () => {
    // Trimming comes before the comparison, so the two spellings of 近地铁 count as one. The tag of
    // 21 characters is dropped, not cut, and a line break inside a tag becomes a space.
    assert.deepEqual(cleanTags([' 近地铁 ', '近地铁', '', 'x'.repeat(21), '精装\n修']), ['近地铁', '精装 修']);
  });
});

describe('listing addresses', () => {
  // Each row gives an address, its source with id, and its page kind. The last two rows cover a
  // host that merely ends in the letters of a known one and a text that is no address, which must
  // give "other" without throwing.
  const cases: Array<[string, ReturnType<typeof sourceFromUrl>, ReturnType<typeof pageKind>]> = [
    ['https://cs.zu.ke.com/zufang/CS1234567890.html', { source: 'beike', sourceId: 'CS1234567890' }, 'detail'],
    ['https://cs.lianjia.com/zufang/', { source: 'lianjia', sourceId: null }, 'list'],
    ['https://cs.lianjia.com/apartment/CSAB12345678', { source: 'lianjia', sourceId: 'CSAB12345678' }, 'detail'],
    ['https://cs.zu.anjuke.com/fangyuan/p2/', { source: 'anjuke', sourceId: null }, 'list'],
    ['https://cs.zu.anjuke.com/fangyuan/2733456789', { source: 'anjuke', sourceId: '2733456789' }, 'detail'],
    ['https://cs.58.com/zufang/54812345678x.shtml', { source: '58', sourceId: '54812345678' }, 'detail'],
    ['https://cs.58.com/hezu/', { source: '58', sourceId: null }, 'list'],
    ['https://www.xhj.com/zufang/12345.html', { source: 'xhj', sourceId: '12345' }, 'detail'],
    ['https://www.xhj.com/cs/zufang/', { source: 'xhj', sourceId: null }, 'list'],
    ['https://www.xhj.com/about', { source: 'xhj', sourceId: null }, 'other'],
    ['https://notke.com/zufang/', { source: null, sourceId: null }, 'other'],
    ['not an address', { source: null, sourceId: null }, 'other'],
  ];
  for (const [address, source, kind] of cases) {
    // Each address is a test of its own, named after itself, so one failure doesn't hide the rows
    // after it.
    it(address, () => {
      assert.deepEqual(sourceFromUrl(address), source);
      assert.equal(pageKind(address), kind);
    });
  }
});
