/*
 * Unit tests run in Node with two build constants replaced; JSON.stringify supplies the quotes,
 * since define substitutes source text.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __QVN_SIM__: 'true', __QVN_API_BASE__: JSON.stringify('/sim-account/api/v1/') },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-sim/**', 'test/browser/**'],
    environment: 'node',
    setupFiles: ['test/setup-unit.ts'],
    testTimeout: 20000,
  },
});
