export * from './errors.js';
export * from './limits.js';
export * from './records.js';
export * from './posts.js';
export * from './functions.js';
export * from './auth.js';
export * from './analytics.js';
