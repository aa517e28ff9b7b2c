/*
 * Sets Vitest to run tests under Node, by default allowing a test one minute and a hook two.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    benchmark: {
      include: ["bench/**/*.bench.ts"],
    },
  },
});
