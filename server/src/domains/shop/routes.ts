import {
  AddressSplitRequest,
  AddressSplitResult,
  DivisionTree,
  LogisticsServices,
  LogisticsServicesForm,
  NoData,
  ok,
  ShopProfile,
  ShopProfileForm,
} from '@qv/common';
import { route } from '../../http/route-table.js';
import { divisionTree, splitByDivisions } from '../../lib/address-divisions.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import * as service from './service.js';

export const shopRoutes = [
  route({
    method: 'GET',
    url: '/shop/profile',
    access: { module: 'settings', op: 'view' },
    answer: ShopProfile,
    handler: async (request) => ok(service.shopProfile(request.server.vault.db())),
  }),

  route({
    method: 'PUT',
    url: '/shop/profile',
    access: { module: 'settings', op: 'edit' },
    answer: NoData,
    schema: { body: ShopProfileForm },
    handler: async (request) => {
      service.saveShopProfile(request.server.vault.db(), request.body, localStamp(nowOf(request.server)));
      return ok(null, '已保存');
    },
  }),

  route({
    method: 'GET',
    url: '/shop/services',
    access: { module: 'settings', op: 'view' },
    answer: LogisticsServices,
    handler: async (request) => ok(service.logisticsServices(request.server.vault.db())),
  }),

  route({
    method: 'PUT',
    url: '/shop/services',
    access: { module: 'settings', op: 'edit' },
    answer: NoData,
    schema: { body: LogisticsServicesForm },
    handler: async (request) => {
      service.saveLogisticsServices(
        request.server.vault.db(),
        request.body,
        localStamp(nowOf(request.server)),
      );
      return ok(null, '已保存');
    },
  }),

  route({
    // Fixed data that needs no vault: the address picker fills while the vault is locked.
    method: 'GET',
    url: '/shop/divisions',
    access: 'login',
    answer: DivisionTree,
    handler: async () => ok(divisionTree()),
  }),

  route({
    method: 'POST',
    url: '/shop/address-split',
    access: 'login',
    answer: AddressSplitResult,
    schema: { body: AddressSplitRequest },
    handler: async (request) => ok(splitByDivisions(request.body.text)),
  }),
];
