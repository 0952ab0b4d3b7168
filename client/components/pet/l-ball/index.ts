export { default as LBall } from './l-ball.vue'
export { default } from './l-ball.vue'
