export * from './downloads-part';
export * from './downloads-rules';
