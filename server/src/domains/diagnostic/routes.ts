import { diagnosticManifest } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import { SERVICE_VERSION } from '../system/version.js';
import { diagnosticBundle } from './bundle.js';

export const diagnosticRoutes = bindRoutes(diagnosticManifest, {
  'diagnostic.export': async (request, reply) => {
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
