import type { System } from './system.js';

/** The sender the shop saved in 系统设置 → 店铺与发货. */
export const E2E_SENDER = {
  name: '李店长',
  phone: '13900002222',
  province: '广东省',
  city: '东莞市',
  district: '',
  address: '长安镇振安路1号',
};

/** Saves the sender and the default carrier through the service, as the settings tab does. */
export async function saveShopSender(system: System): Promise<void> {
  const token = await system.adminToken();
  const saved = await system.api('PUT', '/shop/profile', {
    token,
    body: { sender: E2E_SENDER, default_carrier: 'ZTO' },
  });
  if (saved.code !== 0) throw new Error(`saving the sender failed: ${saved.msg}`);
}
