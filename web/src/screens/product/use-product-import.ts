import { useRouter } from 'vue-router';
import type { ProductImportResult } from '@qv/common';
import type { RequestOptions } from '../../core/api-client.js';
import { productApi } from './api.js';
import { reportOf } from './import-report.js';
import { lastImport } from './last-import.js';
import { VIEW_PATHS } from './product-rows.js';

/** The product import as the list and the sample view offer it: upload, then its result view. */
export function useProductImport() {
  const router = useRouter();
  let uploadStarted = 0;

  function upload(file: File, options: RequestOptions) {
    uploadStarted = Date.now();
    return productApi.importFile(file, options);
  }

  function showResult(data: ProductImportResult, file: File): void {
    lastImport.value = reportOf(data, file.name, uploadStarted, new Date());
    void router.push(VIEW_PATHS['import-result']);
  }

  const openTemplate = () => void router.push(VIEW_PATHS.template);

  return { upload, showResult, openTemplate };
}
