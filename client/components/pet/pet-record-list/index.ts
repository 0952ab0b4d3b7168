export { default as PetRecordList } from './pet-record-list.vue'
export { default } from './pet-record-list.vue'
export type { RecordRowView } from './row'
export { default as RecordBy } from './record-by.vue'
