export { default as PetMemberBand } from './pet-member-band.vue'
export { default } from './pet-member-band.vue'
