export { default as PetCouponCard } from './pet-coupon-card.vue'
export { default } from './pet-coupon-card.vue'
