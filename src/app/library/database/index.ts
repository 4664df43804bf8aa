export * from './schema';
export * from './expiry-text';
export * from './local-db';
export * from './migration';
export * from './connection';
export * from './catalog-copy';
export * from './listening-db';
export * from './later-writes';
