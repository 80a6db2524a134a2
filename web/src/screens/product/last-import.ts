import { ref } from 'vue';
import { emptyReport, type ImportReport } from './import-report.js';

/** The last upload's result, kept while the client runs so that every product view can show it. */
export const lastImport = ref<ImportReport>(emptyReport());
