import { ok, shopManifest } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import { divisionTree, splitByDivisions } from '../../lib/address-divisions.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import * as service from './service.js';

export const shopRoutes = bindRoutes(shopManifest, {
  'shop.profile': async (request) => ok(service.shopProfile(request.server.vault.db())),

  'shop.saveProfile': async (request) => {
    service.saveShopProfile(request.server.vault.db(), request.body, localStamp(nowOf(request.server)));
    return ok(null, '已保存');
  },

  'shop.services': async (request) => ok(service.logisticsServices(request.server.vault.db())),

  'shop.saveServices': async (request) => {
    service.saveLogisticsServices(request.server.vault.db(), request.body, localStamp(nowOf(request.server)));
    return ok(null, '已保存');
  },

  'shop.printing': async (request) => ok(service.labelPrinting(request.server.vault.db())),

  'shop.savePrinting': async (request) => {
    service.saveLabelPrinting(request.server.vault.db(), request.body, localStamp(nowOf(request.server)));
    return ok(null, '已保存');
  },

  'shop.divisions': async () => ok(divisionTree()),

  'shop.splitAddress': async (request) => ok(splitByDivisions(request.body.text)),
});
