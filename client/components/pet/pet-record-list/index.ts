export { default as PetRecordList } from './pet-record-list.vue'
export { default } from './pet-record-list.vue'
export type { RecordRowView } from './row'
