/*
 * Holds three refs in a Pinia setup store with fixed starting values.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useBareStore = defineStore('bare', () => {
  const nickname = ref('新会员')
  const balance = ref('0.00')
  const active = ref(0)
  return { nickname, balance, active }
})
