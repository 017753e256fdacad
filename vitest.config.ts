import { defineConfig } from 'vitest/config';

// The app's modules against happy-dom; the offers service and the benchmarks' own helpers in node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['{app,service,store,map,platform,screens,till}/**/*.test.ts'],
          // the property runs take seconds each on a busy machine; the default 5 s would fail them there
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['offers-service/**/*.test.ts', 'e2e-engines/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
