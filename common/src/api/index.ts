export * from './fields.js';
export * from './auth.js';
export * from './users.js';
export * from './vault.js';
export * from './ai-config.js';
export * from './order.js';
export * from './dashboard.js';
export * from './backup.js';
