export interface AddressParts {
  province: string;
  city: string;
  district: string;
  /** Everything below the district. */
  street: string;
}

const PROVINCES =
  '北京|天津|上海|重庆|河北|山西|辽宁|吉林|黑龙江|江苏|浙江|安徽|福建|江西|山东|河南|湖北|湖南|广东|海南|' +
  '四川|贵州|云南|陕西|甘肃|青海|台湾|内蒙古|广西|西藏|宁夏|新疆|香港|澳门';
const PROVINCE = new RegExp(
  `^(?:${PROVINCES})(?:省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)?`,
);
const MUNICIPALITY = /^(北京|天津|上海|重庆)/;
const CITY = /^.{1,10}?(?:自治州|地区|盟|市)/;
const DISTRICT = /^.{1,8}?(?:区|县|旗|市)/;

/**
 * Splits a one-column Chinese address into province, city, district and street, as waybill
 * providers want them. Written with blanks between the parts ("浙江省 杭州市 西湖区 文三路 1 号")
 * the blanks decide; otherwise the usual suffixes do. What is not recognised stays in the street,
 * so `joinAddress` gives back the text without its blanks.
 */
export function splitAddress(full: string): AddressParts {
  const text = full.trim();
  const words = text.split(/\s+/);
  if (words.length >= 4 && PROVINCE.test(words[0]!)) {
    return { province: words[0]!, city: words[1]!, district: words[2]!, street: words.slice(3).join('') };
  }
  const compact = text.replace(/\s+/g, '');
  const province = PROVINCE.exec(compact)?.[0];
  if (!province) return { province: '', city: '', district: '', street: compact };
  let rest = compact.slice(province.length);
  let city: string;
  const municipality = MUNICIPALITY.exec(province)?.[1];
  if (municipality) {
    // A municipality is its own city level: "上海市浦东新区…" and "上海上海市浦东新区…" alike.
    city = `${municipality}市`;
    if (rest.startsWith(city)) rest = rest.slice(city.length);
  } else {
    city = CITY.exec(rest)?.[0] ?? '';
    rest = rest.slice(city.length);
  }
  const district = DISTRICT.exec(rest)?.[0] ?? '';
  return { province, city, district, street: rest.slice(district.length) };
}

/** The whole address as people read it. */
export function joinAddress(parts: AddressParts): string {
  const city = parts.city === parts.province ? '' : parts.city;
  return `${parts.province}${city}${parts.district}${parts.street}`;
}
