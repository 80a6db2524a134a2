/*
 * Runs a table of addresses through splitAddress and then joinAddress, checking the four parts and
 * the way back to the text without blanks.
 */
import { describe, expect, it } from 'vitest';
import { joinAddress, splitAddress } from './address.js';

describe('splitAddress', () => {
  it.each([
    ['浙江省杭州市西湖区文三路100号', ['浙江省', '杭州市', '西湖区', '文三路100号']],
    ['浙江省 杭州市 西湖区 文三路 100 号', ['浙江省', '杭州市', '西湖区', '文三路100号']],
    ['上海市浦东新区张江路1号', ['上海市', '上海市', '浦东新区', '张江路1号']],
    ['北京 北京市 朝阳区 建国路8号', ['北京', '北京市', '朝阳区', '建国路8号']],
    ['广西壮族自治区南宁市青秀区民族大道1号', ['广西壮族自治区', '南宁市', '青秀区', '民族大道1号']],
    ['吉林省延边朝鲜族自治州延吉市人民路2号', ['吉林省', '延边朝鲜族自治州', '延吉市', '人民路2号']],
    ['浙江省义乌市稠城街道工人路3号', ['浙江省', '义乌市', '', '稠城街道工人路3号']],
    ['文三路100号', ['', '', '', '文三路100号']],
    ['', ['', '', '', '']],
  ])('%j', (text, [province, city, district, street]) => {
    const parts = splitAddress(text);
    expect(parts).toEqual({ province, city, district, street });
    // With 上海市 as both province and city, joinAddress writes it once; 北京 and 北京市 differ, so both
    // stay.
    expect(joinAddress(parts)).toBe(text.replace(/\s+/g, ''));
  });
});
