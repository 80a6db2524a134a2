import { describe, expect, it } from 'vitest';
import { activeCard, anyFilter, cardFilters, filterQuery, NO_FILTERS } from './order-filters.js';

describe('the list filters and the cards', () => {
  const today = '2026-08-20';

  it.each([
    { card: 'pending' as const, query: { status: 'paid' } },
    { card: 'today' as const, query: { from: today, to: today } },
  ])('the $card card asks the service for its own list', ({ card, query }) => {
    const filters = cardFilters(card, today);
    expect(filterQuery(filters)).toEqual(query);
    expect(activeCard(filters, today)).toBe(card);
  });

  it.each([
    { what: 'no filter', filters: NO_FILTERS, card: null },
    { what: 'paid on one platform', filters: { ...NO_FILTERS, status: 'paid', platform: 'jd' }, card: null },
    {
      what: "yesterday's orders",
      filters: { ...NO_FILTERS, from: '2026-08-19', to: '2026-08-19' },
      card: null,
    },
    { what: 'from today on, without an end', filters: { ...NO_FILTERS, from: today }, card: null },
  ] as const)('$what lights no card unless it is exactly one card’s list', ({ filters, card }) => {
    expect(activeCard(filters, today)).toBe(card);
  });

  it('sends only the filters that are set', () => {
    expect(filterQuery(NO_FILTERS)).toEqual({});
    expect(anyFilter(NO_FILTERS)).toBe(false);
    const some = { ...NO_FILTERS, shipStatus: 'signed', platform: 'pdd' } as const;
    expect(filterQuery(some)).toEqual({ shipStatus: 'signed', platform: 'pdd' });
    expect(anyFilter(some)).toBe(true);
  });
});
