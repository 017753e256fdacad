import { defineConfig } from 'vitest/config';

// Two projects: the app's modules against happy-dom, the offers service in node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['{app,service,store,map,platform,screens}/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['offers-service/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
