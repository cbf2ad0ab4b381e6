export * from './api';
export { RecordStore, initStore, getStore } from './record_store';
export { BoxFormatError, MissingAdapterError, type GenericRecord } from './binary';
export { crc32 } from './crc32';
