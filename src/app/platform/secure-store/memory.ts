export { MemoryKeyValueStore as MemorySecureStore } from '../kv-store/memory';
