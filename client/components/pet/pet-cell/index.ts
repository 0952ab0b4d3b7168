export { default as PetCell } from './pet-cell.vue'
export { default } from './pet-cell.vue'
