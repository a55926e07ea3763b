import { defineConfig } from 'vitest/config';

// Ionic's packages import directories and extensionless files, which Node's own ES module loader
// refuses; letting Vite transform them makes components that use Ionic testable in jsdom.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
