/*
 * Buyers' phone numbers and street addresses must not leave the machine inside a prompt. The
 * model needs neither to judge an order or word a reply: the region (province, city, district)
 * stays, everything below it becomes "***".
 */

const CJK = '\\u4e00-\\u9fa5';
/** Characters that end an address: blanks, punctuation, quotes and brackets of the prompt. */
const STOP = '\\s，。；;,！!？?、"\'“”‘’{}\\[\\]<>|：:';

const MOBILE = /(?<![0-9A-Za-z])(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?\d{4}[\s-]?(\d{4})(?![0-9A-Za-z])/g;
const LANDLINE = /(?<![0-9A-Za-z])(0\d{2,3})[\s-]?\d{7,8}(?![0-9A-Za-z])/g;

/** Province, then city, then district or county: the part of an address that stays. */
const PROVINCE = `[${CJK}]{2,8}?(?:省|自治区|特别行政区)`;
const CITY = `[${CJK}]{2,8}?(?:市|自治州|地区|盟)`;
const DISTRICT = `[${CJK}]{1,8}?(?:区|县|旗|市)`;
const REGION = new RegExp(
  `((?:${PROVINCE}(?:${CITY})?(?:${DISTRICT})?|${CITY}(?:${DISTRICT})?|${DISTRICT}))(\\s*)([^${STOP}]{2,60})`,
  'g',
);
/** What makes the text after a region a street-level part rather than ordinary prose. */
const STREET_LEVEL = /\d|路|街|巷|弄|胡同|号|栋|幢|单元|室|小区|大厦|公寓|村/;
/** A street with its number where no region precedes it. */
const STREET_NUMBER = new RegExp(
  `[${CJK}]{1,6}(?:路|街|大道|巷|弄|胡同)\\s*\\d+\\s*号(?:[A-Za-z0-9#-]|号楼|栋|幢|单元|室|楼|层)*`,
  'g',
);
const BUILDING_NUMBER = /\d+\s*(?:号楼|栋|幢|单元|室)/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE, '$1****$2').replace(LANDLINE, '$1-********');
}

export function maskStreetAddresses(text: string): string {
  return text
    .replace(REGION, (whole, region: string, _gap: string, rest: string) =>
      STREET_LEVEL.test(rest) ? `${region}***` : whole,
    )
    .replace(STREET_NUMBER, '***')
    .replace(BUILDING_NUMBER, '***');
}

/** The text as it may be sent to a cloud model. */
export function maskPersonalData(text: string): string {
  return maskStreetAddresses(maskPhoneNumbers(text));
}
