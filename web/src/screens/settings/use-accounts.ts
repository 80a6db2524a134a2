import { ref } from 'vue';
import { isOk } from '../../core/api-client.js';
import { settle } from '../../core/settle.js';
import { toast } from '../../core/toast.js';
import { accountApi } from './account-api.js';
import {
  accountList,
  listFailureText,
  moduleLines,
  type ModuleLine,
  type StaffAccount,
} from './account-rules.js';

/** The account list and the module definitions, shared by the account and rights tabs. */
export function useAccounts() {
  const accounts = ref<StaffAccount[]>([]);
  const modules = ref<ModuleLine[]>([]);
  const loading = ref(false);

  async function loadAccounts(): Promise<void> {
    loading.value = true;
    const outcome = await settle(accountApi.list());
    if (outcome.ok && isOk(outcome.value)) accounts.value = accountList(outcome.value.data.rows);
    else if (!outcome.ok) toast.error(listFailureText(outcome.error));
    loading.value = false;
  }

  async function loadModules(): Promise<void> {
    const outcome = await settle(accountApi.meta());
    if (outcome.ok && isOk(outcome.value)) modules.value = moduleLines(outcome.value.data.modules);
  }

  return { accounts, modules, loading, loadAccounts, loadModules };
}

export type Accounts = ReturnType<typeof useAccounts>;
