import { defineConfig } from 'vitest/config';

// Ionic's packages import directories and extensionless files, which Node's own ES module loader
// refuses; letting Vite transform them makes components that use Ionic testable in jsdom.
// Each test file runs in a fresh environment: shared between files, one file's fake clock or custom
// elements can hang the next one's real Ionic transitions, depending on which files share a worker.
export default defineConfig({
  test: {
    isolate: true,
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
