import { api } from './api.js';
import { isOk } from './api-client.js';
import { DEMO_OFFER_KEY, demoKindsText } from './demo-data.js';
import { usePermissionStore } from './permission-store.js';
import { settle } from './settle.js';
import { readKey, writeKey } from './storage.js';

/**
 * After the owner's own first import: the text of the offer to clear the demo shop, or empty when
 * there is nothing to offer (no demo rows, not an administrator, offered on this computer before).
 * The offer is a line on the screen, not a box in the way of the import's own result.
 */
export async function demoClearOffer(inserted: number): Promise<string> {
  if (inserted <= 0 || readKey('local', DEMO_OFFER_KEY)) return '';
  if (!usePermissionStore().current?.isSuper) return '';
  const outcome = await settle(api.call('system.demoSummary', {}, { silent: true, ownFailureToast: true }));
  if (!outcome.ok || !isOk(outcome.value) || !(outcome.value.data?.total > 0)) return '';
  return `已导入您自己的订单，是否清除演示数据？（${demoKindsText(outcome.value.data.kinds)}；您自己的数据不会被删除）`;
}

/** Made once: after a clear or a 不用了, the offer is not made again on this computer. */
export function demoClearOffered(): void {
  writeKey('local', DEMO_OFFER_KEY, '1');
}
