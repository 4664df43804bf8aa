export * from './definitions';
export { pageStorageKind, storageForce } from './web';
