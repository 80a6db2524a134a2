import { NoData } from '../api/fields.js';
import {
  AddressSplitRequest,
  AddressSplitResult,
  DivisionTree,
  LabelPrinting,
  LogisticsServices,
  LogisticsServicesForm,
  ShopProfile,
  ShopProfileForm,
} from '../api/shop.js';
import { defineGroup } from './define.js';

/** 系统设置 → 店铺与发货: the sender, the carrier and the logistics services. */
export const shopManifest = defineGroup({
  key: 'shop',
  routes: {
    'shop.profile': {
      method: 'GET',
      url: '/shop/profile',
      access: { module: 'settings', op: 'view' },
      answer: ShopProfile,
    },

    'shop.saveProfile': {
      method: 'PUT',
      url: '/shop/profile',
      access: { module: 'settings', op: 'edit' },
      request: { body: ShopProfileForm },
      answer: NoData,
    },

    'shop.services': {
      method: 'GET',
      url: '/shop/services',
      access: { module: 'settings', op: 'view' },
      answer: LogisticsServices,
    },

    'shop.saveServices': {
      method: 'PUT',
      url: '/shop/services',
      access: { module: 'settings', op: 'edit' },
      request: { body: LogisticsServicesForm },
      answer: NoData,
    },

    // Read by whoever prints labels, not only by those who may change the settings.
    'shop.printing': {
      method: 'GET',
      url: '/shop/printing',
      access: 'login',
      answer: LabelPrinting,
    },

    'shop.savePrinting': {
      method: 'PUT',
      url: '/shop/printing',
      access: { module: 'settings', op: 'edit' },
      request: { body: LabelPrinting },
      answer: NoData,
    },

    // Fixed data that needs no vault: the address picker fills while the vault is locked.
    'shop.divisions': {
      method: 'GET',
      url: '/shop/divisions',
      access: 'login',
      answer: DivisionTree,
    },

    'shop.splitAddress': {
      method: 'POST',
      url: '/shop/address-split',
      access: 'login',
      request: { body: AddressSplitRequest },
      answer: AddressSplitResult,
    },
  },
});
