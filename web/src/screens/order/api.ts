import type { ManualShipForm, OrderExportQuery, ShipReturnQuery } from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import type { OrderFilterQuery } from './order-filters.js';

export const orderApi = {
  list: (page: number, pageSize: number, kw: string, archived: boolean, filters: OrderFilterQuery = {}) =>
    api.call('order.list', {
      page,
      pageSize,
      kw: kw.trim() || undefined,
      archived: archived ? 1 : undefined,
      ...filters,
    }),
  archivableCount: () => api.call('order.archivable', {}, { silent: true }),
  archive: () => api.call('order.archive'),
  importFile: (file: File, platform: string, options: RequestOptions = {}) =>
    api.call('order.import', { file, platform }, options),
  detail: (id: number, options: { silent?: boolean } = {}) => api.call('order.detail', { id }, options),
  ship: (id: number) => api.call('order.ship', { id }),
  shipBatch: (ids: number[]) => api.call('order.shipBatch', { ids }, { silent: true }),
  manualShip: (id: number, body: ManualShipForm) => api.call('order.manualShip', { id, ...body }),
  assess: (id: number) => api.call('order.assess', { id }),
  export: (query: OrderExportQuery, options: RequestOptions) => api.call('order.export', query, options),
  shipReturn: (query: ShipReturnQuery, options: RequestOptions) =>
    api.call('order.shipReturn', query, options),
};
