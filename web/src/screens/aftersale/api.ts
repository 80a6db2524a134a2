import type { AftersaleDecideBody, AftersaleListQuery } from '@qv/common';
import { api } from '../../core/api.js';

/** The kind, status and card list the list is filtered by; the empty text means any. */
export interface TicketFilter {
  type: string;
  status: string;
  view: string;
}

export const aftersaleApi = {
  // The service filters the whole list, so the pager and its total follow the filter.
  list: (page: number, pageSize: number, filter: TicketFilter) =>
    api.call('aftersale.list', {
      page,
      pageSize,
      // The selects offer only the service's keys; an empty one means any.
      type: (filter.type || undefined) as AftersaleListQuery['type'],
      status: (filter.status || undefined) as AftersaleListQuery['status'],
      view: (filter.view || undefined) as AftersaleListQuery['view'],
    }),
  detail: (id: number) => api.call('aftersale.detail', { id }),
  judge: (id: number) => api.call('aftersale.assess', { id }),
  decide: (id: number, body: AftersaleDecideBody) => api.call('aftersale.decide', { id, ...body }),
};
