export { default as PetChart } from './pet-chart.vue'
export { default } from './pet-chart.vue'
export * from './options'
