import { describe, expect, it } from 'vitest';
import {
  applyPreset,
  BUILT_IN_PRESETS,
  formTestBody,
  kindLabel,
  newProviderForm,
  providerBody,
  providerFormOf,
  testSuccessText,
} from './ai-rules.js';

const deepseek = BUILT_IN_PRESETS.find((p) => p.value === 'deepseek')!;
const openai = BUILT_IN_PRESETS.find((p) => p.value === 'openai')!;

describe('presets', () => {
  it('a new form takes the DeepSeek address and model; OpenAI afterwards replaces them', () => {
    const form = newProviderForm();
    applyPreset(form, BUILT_IN_PRESETS, 'deepseek');
    expect([form.base_url, form.model]).toEqual([deepseek.base_url, 'deepseek-chat']);
    applyPreset(form, BUILT_IN_PRESETS, 'openai');
    expect([form.provider_type, form.base_url, form.model]).toEqual([
      'openai',
      openai.base_url,
      'gpt-4o-mini',
    ]);
  });

  it('what the person typed stays when another preset is chosen; 自定义 empties only preset values', () => {
    const form = newProviderForm();
    applyPreset(form, BUILT_IN_PRESETS, 'deepseek');
    form.base_url = 'https://llm.example.cn/v1';
    applyPreset(form, BUILT_IN_PRESETS, 'openai');
    expect([form.base_url, form.model]).toEqual(['https://llm.example.cn/v1', 'gpt-4o-mini']);
    applyPreset(form, BUILT_IN_PRESETS, 'custom');
    expect([form.base_url, form.model]).toEqual(['https://llm.example.cn/v1', '']);
  });

  it.each([
    ['custom', '', ''],
    ['no-such-kind', '', ''],
  ])('%s fills nothing', (kind, base, model) => {
    const form = newProviderForm();
    applyPreset(form, BUILT_IN_PRESETS, kind);
    expect([form.base_url, form.model]).toEqual([base, model]);
  });

  it('an unknown kind leaves the chosen kind as it was', () => {
    const form = newProviderForm();
    applyPreset(form, BUILT_IN_PRESETS, 'no-such-kind');
    expect(form.provider_type).toBe('deepseek');
  });

  it('a filled model stays when only the address is empty', () => {
    const form = { ...newProviderForm(), model: 'my-model' };
    applyPreset(form, BUILT_IN_PRESETS, 'dashscope');
    expect(form.model).toBe('my-model');
    expect(form.base_url).toContain('dashscope');
  });
});

describe('the provider form', () => {
  it('an edit form keeps the row, starts with an empty key, and an empty kind becomes custom', () => {
    const form = providerFormOf({
      id: 4,
      name: 'x',
      provider_type: '',
      base_url: 'https://a',
      has_key: true,
    });
    expect(form).toMatchObject({ id: 4, provider_type: 'custom', api_key: '', model: '', temperature: 0.7 });
    expect(kindLabel('')).toBe('自定义');
    expect(kindLabel('dashscope')).toBe('通义千问');
    expect(kindLabel('zhipu')).toBe('zhipu');
  });

  it('sends trimmed address and model, the name and key as typed, temperature as a number', () => {
    const form = {
      ...newProviderForm(),
      name: ' 我的 ',
      base_url: ' https://x/v1 ',
      model: ' m ',
      api_key: ' k ',
    };
    form.temperature = '1.2' as unknown as number;
    expect(providerBody(form)).toMatchObject({
      name: ' 我的 ',
      base_url: 'https://x/v1',
      model: 'm',
      api_key: ' k ',
      temperature: 1.2,
    });
  });

  it('the form test never sends the id, and sends an empty key as empty', () => {
    const body = formTestBody(providerFormOf({ id: 9, name: 'x', base_url: 'https://a', model: 'm' }));
    expect(body).not.toHaveProperty('id');
    expect(body.api_key).toBe('');
  });

  it.each([
    [{ elapsedMs: 321 }, '连接成功，耗时 321 毫秒'],
    [undefined, '连接成功'],
  ])('a test answer %j reads %s', (data, text) => {
    expect(testSuccessText(data)).toBe(text);
  });
});
