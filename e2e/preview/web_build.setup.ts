import path from 'node:path';

import { test as setup } from '@playwright/test';

import { ensureWebBuild, projectRoot } from '../../host/page/web/web_build';

// The hosts of the flows serve dist/ with --no-build, so the export is made
// here, once per run, and only when the sources are newer than it.
setup('the web export is up to date', async () => {
  await ensureWebBuild(projectRoot, path.join(projectRoot, 'dist'), (line) => console.log(line));
});
