export * from './codes.js';
export * from './envelope.js';
export * from './modules.js';
export * from './order-status.js';
export * from './aftersale.js';
export * from './cs.js';
export * from './shipment-status.js';
export * from './product-vocabulary.js';
export * from './vault-password.js';
export * from './kpi.js';
export * from './platforms.js';
export * from './marketing.js';
export * from './aftersale.js';
export * from './page-bridge.js';
export * from './api/index.js';
export * from './manifest/index.js';
export * from './page-bridge.js';
// The service builds and checks its own few schemas (AI answers) with this copy of the library:
// the one that ships inside the bundled package, not a second one loaded file by file.
export { Type } from 'typebox';
export { Value } from 'typebox/value';
