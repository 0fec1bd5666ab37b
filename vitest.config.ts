/*
 * Runs the tests and benchmarks with Preact's plugin in a happy-dom environment, after
 * test/setup.ts. The version constant is fixed at 1.0.0, independent of package.json.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
      'admin/**/*.test.tsx',
      'test/**/*.test.{ts,tsx}',
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
