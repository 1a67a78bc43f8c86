/**
 * 长沙's districts and business areas, which the readers recognise in page text. The tables are
 * functions so that the readers page script carries them with the functions that use them.
 */

/** The nine districts, in table order. */
export function districtNames(): string[] {
  return ['岳麓区', '芙蓉区', '天心区', '开福区', '雨花区', '望城区', '长沙县', '浏阳市', '宁乡市'];
}

export function shortDistricts(): Array<[string, string]> {
  return [
    ['岳麓', '岳麓区'], ['芙蓉', '芙蓉区'], ['天心', '天心区'], ['开福', '开福区'], ['雨花', '雨花区'],
    ['望城', '望城区'], ['长沙县', '长沙县'], ['浏阳', '浏阳市'], ['宁乡', '宁乡市'],
  ];
}

export function bizAreas(): Array<[string, string[]]> {
  return [
    ['岳麓区', ['梅溪湖', '麓谷', '洋湖', '大学城', '观沙岭', '西湖公园']],
    ['芙蓉区', ['五一广场', '火车站', '马坡岭', '东湖', '朝阳']],
    ['天心区', ['南门口', '坡子街', '黄兴南路', '暮云', '大托']],
    ['开福区', ['北辰三角洲', '四方坪', '伍家岭', '新河', '湘江世纪城']],
    ['雨花区', ['高桥', '井湾子', '侯家塘', '砂子塘', '圭塘', '德思勤']],
    ['望城区', ['金星北', '高塘岭', '月亮岛']],
    ['长沙县', ['星沙', '泉塘', '黄花']],
    ['浏阳市', ['集里', '淮川']],
    ['宁乡市', ['金洲新区', '城郊']],
  ];
}

/**
 * The district the text names first; short names count anywhere when `loose`, else only when
 * followed by 租房, 区 or 二手房.
 */
export function matchDistrict(text: string, loose: boolean): string | undefined {
  let best: { at: number; name: string } | undefined;
  for (const name of districtNames()) {
    const at = text.indexOf(name);
    if (at >= 0 && (!best || at < best.at)) best = { at, name };
  }
  if (best) return best.name;
  for (const [short, full] of shortDistricts()) {
    const strict = loose ? undefined : new RegExp(`${short}(?:租房|区|二手房)`).exec(text);
    const at = loose ? text.indexOf(short) : strict ? strict.index : -1;
    if (at >= 0 && (!best || at < best.at)) best = { at, name: full };
  }
  return best?.name;
}

/** The business area the text names first, over every district or within `district`. */
export function matchBizArea(text: string, district?: string): { bizArea: string; district: string } | undefined {
  let best: { at: number; bizArea: string; district: string } | undefined;
  for (const [name, areas] of bizAreas()) {
    if (district && name !== district) continue;
    for (const area of areas) {
      const at = text.indexOf(area);
      if (at >= 0 && (!best || at < best.at)) best = { at, bizArea: area, district: name };
    }
  }
  return best ? { bizArea: best.bizArea, district: best.district } : undefined;
}

/** The district a business area of the table lies in. */
export function districtOfBizArea(area: string | undefined): string | undefined {
  if (!area) return undefined;
  return bizAreas().find(([, areas]) => areas.includes(area))?.[0];
}
