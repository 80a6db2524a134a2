import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { resetPage } from '../../testing/mount-screen.js';
import KdniaoAccountFields from './kdniao-account-fields.vue';

/** One service's account as the shop tab keeps it, bound as the tab binds it. */
function mountFor(account: {
  base_url: string;
  ebusiness_id: string;
  app_key: string;
  has_app_key: boolean;
}) {
  const form = reactive(account);
  const Host = defineComponent({
    render: () =>
      h(KdniaoAccountFields, {
        baseUrl: form.base_url,
        'onUpdate:baseUrl': (v: string) => (form.base_url = v),
        ebusinessId: form.ebusiness_id,
        'onUpdate:ebusinessId': (v: string) => (form.ebusiness_id = v),
        appKey: form.app_key,
        'onUpdate:appKey': (v: string) => (form.app_key = v),
        hasAppKey: form.has_app_key,
      }),
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [ElementPlus] } });
  return { form, wrapper };
}

describe('the 快递鸟 account fields', () => {
  afterEach(resetPage);

  it('edit the account they are bound to and say what happens to a stored key', async () => {
    const { form, wrapper } = mountFor({
      base_url: 'https://api.kdniao.com',
      ebusiness_id: '',
      app_key: '',
      has_app_key: true,
    });
    const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
    expect((input('https://api.kdniao.com').element as HTMLInputElement).value).toBe(
      'https://api.kdniao.com',
    );
    expect(wrapper.text()).toContain('已保存（留空表示保留原有内容）');

    await input('快递鸟 EBusinessID').setValue('1680001');
    await input('快递鸟 AppKey').setValue('new-key');
    await input('https://api.kdniao.com').setValue('http://127.0.0.1:9/');
    expect(form).toEqual({
      base_url: 'http://127.0.0.1:9/',
      ebusiness_id: '1680001',
      app_key: 'new-key',
      has_app_key: true,
    });
    expect(wrapper.text()).toContain('保存后替换原有内容');
    expect(input('快递鸟 AppKey').attributes('type')).toBe('password');
  });
});
