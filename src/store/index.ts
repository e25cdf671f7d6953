export type {
  BackendConnection,
  StorageBackend,
  StoredRecord,
  StoredValue,
  StoreSchema,
  WriteOp,
} from './backend';
export { indexedDbBackend } from './backend_indexeddb';
export { memoryBackend, MemoryStorage } from './backend_memory';
export type { EntityBinding, EntityClass, ModelDefinition, WrittenRecord } from './binding';
export { AsyncBox, AsyncQuery, AsyncQueryBuilder, Box, Query, QueryBuilder } from './box';
export {
  PropertyFlags,
  PropertyType,
  StoreModelError,
  type ModelEntity,
  type ModelInfo,
  type ModelProperty,
} from './model';
export {
  BooleanProperty,
  Condition,
  IntegerProperty,
  Order,
  StringProperty,
  type OrderOptions,
} from './query';
export {
  Store,
  TransactionRolledBackError,
  TxMode,
  type StoreOptions,
  type WriteErrorListener,
} from './store';
