// npm start: install, build the app, seed the demo shop and serve both at one address.
import { buildApp, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
buildApp('production');
run('npx', ['tsx', 'demo-shop/main.ts', ...process.argv.slice(2)]);
