import { describe, expect, it } from 'vitest';
import { divisionProblem, divisionTree, splitByDivisions } from './address-divisions.js';

describe('splitting a pasted address along the official names', () => {
  const cases: [string, [string, string, string, string]][] = [
    ['广东省东莞市长安镇乌沙社区振安路1号', ['广东省', '东莞市', '', '长安镇乌沙社区振安路1号']],
    ['东莞市长安镇振安路1号', ['广东省', '东莞市', '', '长安镇振安路1号']],
    ['海南省琼海市嘉积镇人民路2号', ['海南省', '琼海市', '', '嘉积镇人民路2号']],
    ['上海市浦东新区张江路1号', ['上海市', '上海市', '浦东新区', '张江路1号']],
    ['北京市市辖区朝阳区建国路', ['北京市', '北京市', '朝阳区', '建国路']],
    ['浙江 杭州 西湖区 文三路1号', ['浙江省', '杭州市', '西湖区', '文三路1号']],
    ['杭州市西湖区文三路', ['浙江省', '杭州市', '西湖区', '文三路']],
    ['广西南宁市青秀区民族大道', ['广西壮族自治区', '南宁市', '青秀区', '民族大道']],
    ['吉林省延边朝鲜族自治州延吉市河南街', ['吉林省', '延边朝鲜族自治州', '延吉市', '河南街']],
    ['湖北省武汉市东西湖区金银湖', ['湖北省', '武汉市', '东西湖区', '金银湖']],
    ['火星基地1号', ['', '', '', '火星基地1号']],
  ];
  for (const [text, [province, city, district, address]] of cases) {
    it(text, () => {
      expect(splitByDivisions(text)).toEqual({ province, city, district, address });
    });
  }
});

describe('checking a province, city and district', () => {
  const cases: [string, string, string, RegExp | null][] = [
    ['广东省', '东莞市', '', null],
    ['广东省', '东莞市', '长安镇', /东莞市下不设区县/],
    ['广东省', '深圳市', '南山区', null],
    ['广东省', '深圳市', '', /请选择深圳市下的区县/],
    ['广东省', '深圳市', '西湖区', /不是深圳市下的区县/],
    ['广东', '深圳市', '南山区', /不是正式的省级行政区名称/],
    ['上海市', '上海市', '浦东新区', null],
    ['浙江省', '上海市', '浦东新区', /不是浙江省下的城市/],
  ];
  for (const [province, city, district, problem] of cases) {
    it(`${province}${city}${district}`, () => {
      const found = divisionProblem({ province, city, district });
      if (problem) expect(found).toMatch(problem);
      else expect(found).toBeNull();
    });
  }

  it('offers every province with its cities, Dongguan without districts', () => {
    const tree = divisionTree();
    expect(tree.length).toBeGreaterThanOrEqual(31);
    const dongguan = tree.find((p) => p.name === '广东省')!.children.find((c) => c.name === '东莞市');
    expect(dongguan).toEqual({ name: '东莞市', children: [] });
  });
});
