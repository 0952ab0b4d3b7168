export { default as PetInputDate } from './pet-input-date.vue'
export { default } from './pet-input-date.vue'
