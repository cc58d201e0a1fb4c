// Where the bench finds the repository, its tools and its output folder.
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const benchDir = fileURLToPath(new URL('../', import.meta.url));
export const resultsDir = fileURLToPath(new URL('../results/', import.meta.url));
export const viteCli = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
