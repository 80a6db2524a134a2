import type { AftersaleListQuery } from '@qv/common';
import { api } from '../../core/api.js';

/** The kind and status the list is filtered by; the empty text means any. */
export interface TicketFilter {
  type: string;
  status: string;
}

export const aftersaleApi = {
  // The service filters the whole list, so the pager and its total follow the filter.
  list: (page: number, pageSize: number, filter: TicketFilter) =>
    api.call('aftersale.list', {
      page,
      pageSize,
      type: (filter.type || undefined) as AftersaleListQuery['type'],
      status: (filter.status || undefined) as AftersaleListQuery['status'],
    }),
  detail: (id: number) => api.call('aftersale.detail', { id }),
  judge: (id: number) => api.call('aftersale.assess', { id }),
};
