import { diagnosticManifest, ok } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import { SERVICE_VERSION } from '../system/version.js';
import { diagnosticBundle } from './bundle.js';

export const diagnosticRoutes = bindRoutes(diagnosticManifest, {
  'diagnostic.export': async (request, reply) => {
    // Like an export's permission check: a caller asking for JSON learns it may download.
    if ((request.headers.accept ?? '').includes('application/json')) {
      return ok({ authorized: true }, '可以导出诊断包');
    }
    const { config, vault } = request.server;
    const address = request.server.server.address();
    const bundle = await diagnosticBundle({
      serviceVersion: SERVICE_VERSION,
      ownPort: typeof address === 'object' && address ? address.port : config.port,
      dataDir: config.dataDir,
      logsDir: config.logsDir,
      vaultState: vault.state(),
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="diagnostic.zip"')
      .send(Buffer.from(bundle));
  },
});
