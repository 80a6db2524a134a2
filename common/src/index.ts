export * from './codes.js';
export * from './envelope.js';
export * from './modules.js';
export * from './order-status.js';
export * from './vault-password.js';
export * from './kpi.js';
export * from './platforms.js';
export * from './api/index.js';
