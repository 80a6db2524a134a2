import { describe, expect, it } from 'vitest';
import { scrubLine } from './scrub.js';

describe('scrubbing a log line', () => {
  it.each([
    ['{"username":"admin","password":"Hunter2-secret"}', 'Hunter2-secret'],
    ['{\\"oldPassword\\":\\"Old-Pass-99\\"}', 'Old-Pass-99'],
    ['login with password=Plain123 from ui', 'Plain123'],
    ['GET /x?api_key=abc123def&x=1', 'abc123def'],
    ['Authorization: Bearer abc.def-ghi', 'abc.def-ghi'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJl seen', 'eyJhbGciOiJIUzI1NiJ9'],
    ['provider key sk-AbCdEf0123456789xyz', 'sk-AbCdEf0123456789xyz'],
    ['buyer 13812345678 called', '13812345678'],
    ['buyer +86 13912345678 called', '13912345678'],
    ['id 11010519491231002X on file', '11010519491231002X'],
    ['id 110105194912310021 on file', '110105194912310021'],
    ['{"api_key": "sk-live-0000"}', 'sk-live-0000'],
    ['GET /api/v1/order/by-no/%E6%89%8B%E6%9C%BA13955550003 200', '13955550003'],
    ['buyer 139-5555-0003 called', '5555-0003'],
    ['buyer 139 5555 0003 called', '5555 0003'],
    ['buyer １３９５５５５０００３ called', '５５５５０００３'],
    ['buyer tel13955550003', '13955550003'],
    ['shop 010-62345678 open', '62345678'],
    ['shop (0571)8765 4321 open', '8765 4321'],
    ['shop 021 1234 5678 open', '1234 5678'],
    ['idcard110105194912310021', '110105194912310021'],
    ['id 110105 19491231 002X on file', '19491231'],
    ['id 1101 0519 4912 3100 21 on file', '3100'],
    ['old id 110105491231002 on file', '110105491231002'],
    ["config { password: 'Quoted-Secret-1' }", 'Quoted-Secret-1'],
    ['config password = "Dq-Secret-2"', 'Dq-Secret-2'],
    ['body %7B%22password%22%3A%22Enc-Secret-3%22%7D', 'Enc-Secret-3'],
    ['用户输入 数据密码：Vault-Pass-4 后失败', 'Vault-Pass-4'],
    ['登录口令=Login-Pass-5，请勿外传', 'Login-Pass-5'],
    ['gemini key AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW', 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW'],
    ['buyer wang.xiaoming+shop@example.com.cn wrote', 'wang.xiaoming'],
  ])('%s loses %s', (line, secret) => {
    const scrubbed = scrubLine(line);
    expect(scrubbed, line).not.toContain(secret);
    expect(scrubbed).toContain('[已隐去]');
  });

  it.each([
    '[2026-08-21T09:05:00.000Z] [LOG] [shell] backend 5001 started, pid 4242',
    '{"level":30,"time":1787302800000,"msg":"GET /api/v1/order/list 200 12ms"}',
    'order DD20260821000123 shipped',
    '[2026-08-21T13:05:00.123Z] [LOG] [shell] probe 5001 ok after 1500 ms',
    '{"level":30,"method":"GET","route":"/api/v1/order/by-no/:no","status":200,"ms":3}',
  ])('keeps an ordinary line: %s', (line) => {
    expect(scrubLine(line)).toBe(line);
  });
});
