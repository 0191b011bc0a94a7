// Where the host stand-in's page is built by default.
import { resolve } from 'node:path';

export const DEFAULT_HOST_DIR = resolve(import.meta.dirname, '../dist/host');
