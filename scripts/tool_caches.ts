import path from 'node:path';

/**
 * Where the test tools keep their caches: in the project, never at a fixed
 * path of the shared temp folder, which another user of the computer could
 * have made first with modules of their own. Jest's is set in its config,
 * Metro's in metro.config.js; Playwright and tsx read theirs from the
 * environment, so every suite is run with this.
 */
export const toolCacheEnv = {
  PWTEST_CACHE_DIR: path.join(__dirname, '..', 'node_modules', '.cache', 'playwright'),
  TSX_DISABLE_CACHE: '1',
} as const;
