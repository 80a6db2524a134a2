import { api } from './api.js';
import { isOk } from './api-client.js';
import { confirmed } from './confirm.js';
import { DEMO_OFFER_KEY, demoKindsText } from './demo-data.js';
import { usePermissionStore } from './permission-store.js';
import { settle } from './settle.js';
import { readKey, writeKey } from './storage.js';

/**
 * After the owner's own first import: asks once on this computer whether the demo shop may go.
 * True when the person wants to clear it now (the caller opens the clearing dialog).
 */
export async function offerDemoClear(inserted: number): Promise<boolean> {
  if (inserted <= 0 || readKey('local', DEMO_OFFER_KEY)) return false;
  if (!usePermissionStore().current?.isSuper) return false;
  const outcome = await settle(api.call('system.demoSummary', {}, { silent: true, ownFailureToast: true }));
  if (!outcome.ok || !isOk(outcome.value) || !(outcome.value.data?.total > 0)) return false;
  writeKey('local', DEMO_OFFER_KEY, '1');
  return confirmed(
    `已导入您自己的订单，是否清除演示数据？\n\n演示数据：${demoKindsText(outcome.value.data.kinds)}。您自己的数据不会被删除。`,
    '清除演示数据',
    '去清除',
  );
}
