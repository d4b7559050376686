import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "server", environment: "node", include: ["server/**/*.test.ts"] },
      },
      {
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["app/**/*.test.ts", "host/**/*.test.ts", "testing/**/*.test.ts"],
          exclude: ["**/*.chromium.test.ts", "**/*.jsdom.test.ts"],
        },
      },
      {
        // DOMPurify does not trust happy-dom: the sanitizer is tested in jsdom.
        test: { name: "sanitizer", environment: "jsdom", include: ["app/**/*.jsdom.test.ts"] },
      },
    ],
  },
});
