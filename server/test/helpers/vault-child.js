// A vault operation in a process of its own, for tests that end it with kill -9 part way.
// Runs the compiled service code: `npm test` builds it first.
import path from 'node:path';
import { Vault } from '../../dist/vault/vault.js';

const [dataDir, action, password, newPassword] = process.argv.slice(2);
const vault = new Vault({
  dataDir,
  dbPath: path.join(dataDir, 'qv-ecom.db'),
  kdf: { name: 'scrypt', N: 2 ** 10, r: 8, p: 1 },
});
process.stdout.write('ready\n');
if (action === 'setup') await vault.setup(password, '');
else if (action === 'change') await vault.changePassword(password, newPassword, 1);
else throw new Error(`unknown action ${action}`);
vault.close();
process.stdout.write('done\n');
