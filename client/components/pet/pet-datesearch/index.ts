export { default as PetDatesearch } from './pet-datesearch.vue'
export { default } from './pet-datesearch.vue'
export * from './ranges'
