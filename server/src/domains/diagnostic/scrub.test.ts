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
  ])('%s loses %s', (line, secret) => {
    const scrubbed = scrubLine(line);
    expect(scrubbed, line).not.toContain(secret);
    expect(scrubbed).toContain('[已隐去]');
  });

  it.each([
    '[2026-08-21T09:05:00.000Z] [LOG] [shell] backend 5001 started, pid 4242',
    '{"level":30,"time":1787302800000,"msg":"GET /api/v1/order/list 200 12ms"}',
    'order DD20260821000123 shipped',
  ])('keeps an ordinary line: %s', (line) => {
    expect(scrubLine(line)).toBe(line);
  });
});
