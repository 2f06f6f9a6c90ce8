/*
 * Runs the tests in plain Node, with no DOM.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pickJson } from './build/pick-json.ts'

/**
 * The production host is fixed, not read from the environment, because server tests expect this
 * exact value.
 */
export default defineConfig({
  plugins: [pickJson(), vue()],
  define: { __CORVANE_PROD_HOST__: JSON.stringify('iot.example.com') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
