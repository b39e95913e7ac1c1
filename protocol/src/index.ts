// Plain values (routes, vocabularies, defaults) live in modules that never touch TypeBox, so that a bundle
// importing only them leaves the schema library out; the schemas sit in the modules beside them.
export * from './errors.js';
export * from './limits.js';
export * from './text-rules.js';
export * from './records.js';
export * from './posts.constants.js';
export * from './posts.js';
export * from './need-order.js';
export * from './events.js';
export * from './event-rules.js';
export * from './formulas.js';
export * from './functions.js';
export * from './streams.constants.js';
export * from './auth.constants.js';
export * from './auth.js';
export * from './analytics.js';
export * from './remote-config.constants.js';
export * from './remote-config.js';
export * from './activities.constants.js';
export * from './activities.js';
export * from './rewards.js';
export * from './links.constants.js';
export * from './links.js';
export * from './market.js';
export * from './server-paths.js';
export * from './console.js';
