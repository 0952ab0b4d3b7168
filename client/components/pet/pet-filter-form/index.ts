export { default as PetFilterForm } from './pet-filter-form.vue'
export { default } from './pet-filter-form.vue'
export type * from './types'
