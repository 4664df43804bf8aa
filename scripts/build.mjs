// npm run build: the production build with its security policy (see setup.mjs).
import { buildApp } from './setup.mjs';

buildApp(process.argv[2] ?? 'production');
