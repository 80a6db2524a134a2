/*
 * Mounts the KPI row with three cards and checks what a click emits, which card is highlighted and
 * what stays visible while the row is locked. Both tests use the same cards and differ in the
 * active filter and the lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { resetPage } from '../testing/mount-screen.js';
import KpiRow from './kpi-row.vue';
import type { KpiTile } from './kpi-row.vue';

beforeEach(resetPage);
afterEach(resetPage);

/**
 * The third card has no filter, so it serves as the card whose click must emit nothing.
 */
const CARDS: KpiTile<'a' | 'b'>[] = [
  { label: '甲', value: '1', sub: '今日', filter: 'a' },
  { label: '乙', value: '2', sub: '近 30 天', filter: 'b', fixedSub: true },
  { label: '丙', value: '3', sub: '不可点' },
];

const mountRow = (props: { active: 'a' | 'b' | null; locked: boolean }) =>
  mount(KpiRow, { props: { cards: CARDS, ...props }, global: { plugins: [ElementPlus] } });

describe('the KPI row', () => {
  it('reports the filter of a clicked card and highlights the active one', async () => {
    const row = mountRow({ active: 'b', locked: false });
    const cards = row.findAll('.kpi-card');
    await cards[0]!.trigger('click');
    await cards[2]!.trigger('click');
    expect(row.emitted('select')).toEqual([['a']]);
    // The highlight follows the `active` prop: it stays on the second card although the first was
    // clicked, because the test never feeds the emitted filter back.
    expect(cards.map((c) => c.classes().includes('active'))).toEqual([false, true, false]);
  });

  it('while locked shows "—", keeps only the fixed sub-lines and ignores clicks', async () => {
    const row = mountRow({ active: null, locked: true });
    const cards = row.findAll('.kpi-card');
    expect(cards.map((c) => c.find('.kpi-value').text())).toEqual(['—', '—', '—']);
    expect(cards.map((c) => c.find('.kpi-sub').exists())).toEqual([false, true, false]);
    await cards[0]!.trigger('click');
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(row.emitted('select')).toBeUndefined();
  });
});
