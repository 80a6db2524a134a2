import { describe, expect, it } from 'vitest';
import type { LogisticsServices } from '@qv/common';
import {
  applySplit,
  chooseKind,
  divisionOptions,
  emptySenderForm,
  emptyServicesForm,
  secretHint,
  senderBody,
  senderFormOf,
  servicesBody,
  servicesFormOf,
} from './shop-rules.js';

describe('the sender form', () => {
  it('keeps a city without districts as a two-level choice and sends an empty district', () => {
    const form = senderFormOf({
      sender: {
        name: '李店长',
        phone: '13900002222',
        province: '广东省',
        city: '东莞市',
        district: '',
        address: '长安镇1号',
      },
      sender_complete: true,
      default_carrier: 'ZTO',
    });
    expect(form.division).toEqual(['广东省', '东莞市']);
    expect(senderBody({ ...form, name: ' 李店长 ' })).toEqual({
      sender: {
        name: '李店长',
        phone: '13900002222',
        province: '广东省',
        city: '东莞市',
        district: '',
        address: '长安镇1号',
      },
      default_carrier: 'ZTO',
    });
  });

  it('takes a split address, and leaves the form alone when nothing was recognised', () => {
    const form = emptySenderForm();
    expect(
      applySplit(form, { province: '上海市', city: '上海市', district: '浦东新区', address: '张江路1号' }),
    ).toBe(true);
    expect([form.division, form.address]).toEqual([['上海市', '上海市', '浦东新区'], '张江路1号']);
    expect(applySplit(form, { province: '', city: '', district: '', address: '火星' })).toBe(false);
    expect(form.address).toBe('张江路1号');
  });

  it('offers a city without districts as a leaf', () => {
    const options = divisionOptions([
      {
        name: '广东省',
        children: [
          { name: '东莞市', children: [] },
          { name: '深圳市', children: [{ name: '南山区' }] },
        ],
      },
    ]);
    expect(options[0]!.children).toEqual([
      { value: '东莞市', label: '东莞市' },
      { value: '深圳市', label: '深圳市', children: [{ value: '南山区', label: '南山区' }] },
    ]);
  });
});

describe('the services form', () => {
  const stored: LogisticsServices = {
    waybill: {
      kind: 'kdniao',
      base_url: 'https://api.kdniao.com',
      ebusiness_id: '1680001',
      customer_name: 'ZT-ACC',
      month_code: '',
      send_site: '',
      pay_type: 3,
      has_app_key: true,
      has_customer_pwd: true,
    },
    tracking: {
      kind: 'test',
      base_url: '',
      ebusiness_id: '',
      request_type: '1002',
      min_interval_min: 180,
      has_app_key: false,
    },
  };

  it('sends no secret left empty, so the stored one is kept, and the interval in minutes', () => {
    const body = servicesBody(servicesFormOf(stored));
    expect(body.waybill).not.toHaveProperty('app_key');
    expect(body.waybill).not.toHaveProperty('customer_pwd');
    expect(body.tracking.min_interval_min).toBe(180);
    const typed = servicesFormOf(stored);
    typed.waybill.app_key = ' new-key ';
    typed.tracking.interval_hours = 2.5;
    expect(servicesBody(typed)).toMatchObject({
      waybill: { app_key: 'new-key' },
      tracking: { min_interval_min: 150 },
    });
  });

  it('fills in the documented address when the real service is chosen', () => {
    const form = emptyServicesForm();
    chooseKind(form.tracking, 'kdniao');
    expect(form.tracking.base_url).toBe('https://api.kdniao.com');
    form.tracking.base_url = 'http://127.0.0.1:9';
    chooseKind(form.tracking, 'kdniao');
    expect(form.tracking.base_url).toBe('http://127.0.0.1:9');
  });

  it.each([
    [true, '', '已保存（留空表示保留原有内容）'],
    [false, '', '未填写'],
    [true, 'x', '保存后替换原有内容'],
  ])('a secret stored %s with %j typed says %s', (has, typed, hint) => {
    expect(secretHint(has, typed)).toBe(hint);
  });
});
