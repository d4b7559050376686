import { defineConfig } from "vitest/config";

// A message of the test DOM, not of the app: Swiper has no layout there to count its slides by.
const DOM_NOISE = [/^Swiper Loop Warning/];

export default defineConfig({
  test: {
    onConsoleLog: (log) => !DOM_NOISE.some((noise) => noise.test(log)),
    projects: [
      {
        test: { name: "server", environment: "node", include: ["server/**/*.test.ts", "build/**/*.test.ts"] },
      },
      {
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["app/**/*.test.ts", "host/**/*.test.ts", "testing/**/*.test.ts"],
          exclude: ["**/*.jsdom.test.ts"],
          setupFiles: ["testing/setup.ts"],
        },
      },
      {
        // DOMPurify does not trust happy-dom: the sanitizer is tested in jsdom.
        test: {
          name: "sanitizer",
          environment: "jsdom",
          include: ["app/**/*.jsdom.test.ts"],
          setupFiles: ["testing/setup.ts"],
        },
      },
    ],
  },
});
