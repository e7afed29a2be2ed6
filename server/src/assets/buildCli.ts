// Builds the room pages' assets ahead of time; a server also builds them at start when they are missing or stale.

import { buildPageAssets } from './pageBuild.js';

const { files } = await buildPageAssets();
for (const [entry, file] of Object.entries(files)) console.log(`${entry} -> ${file}`);
