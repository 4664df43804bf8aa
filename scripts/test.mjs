// npm test: every unit and browser test, closing with one "N passed, N failed" line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, ensureWebKit, ROOT, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
const webkit = ensureWebKit();
mkdirSync(join(ROOT, 'test-summary'), { recursive: true });

const unitJson = join(ROOT, 'test-summary', 'unit.json');
const e2eJson = join(ROOT, 'test-summary', 'e2e.json');
const webkitJson = join(ROOT, 'test-summary', 'webkit.json');

run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`], { allowFail: true });
buildApp('production');
run('npx', ['playwright', 'test', '--reporter=list,json'], {
  allowFail: true,
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
});
// The iOS build in WebKit's engine: the same build, journeys through WebKitGTK's WebDriver.
rmSync(webkitJson, { force: true });
if (webkit) run('npx', ['tsx', 'e2e-webkit/run.ts'], { allowFail: true });

function unitCounts() {
  // A run that left no report counts as one failure, not as nothing to report.
  if (!existsSync(unitJson)) return { passed: 0, failed: 1 };
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  // A file that fails to load counts as a failure too.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length;
  // Two failed tests plus one file that did not load give 3.
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + brokenFiles };
}

function e2eCounts() {
  if (!existsSync(e2eJson)) return { passed: 0, failed: 1 };
  const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
  const s = r.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed. Errors outside any
  // test count as failures.
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + (r.errors?.length ?? 0) };
}

function webkitCounts() {
  // No lane (no driver, or a runner that did not finish) is a failure, not a pass.
  if (!existsSync(webkitJson)) return { passed: 0, failed: 1 };
  const r = JSON.parse(readFileSync(webkitJson, 'utf8'));
  return { passed: r.passed ?? 0, failed: r.failed ?? 1 };
}

const u = unitCounts();
const e = e2eCounts();
const w = webkitCounts();
console.log(`unit: ${u.passed} passed, ${u.failed} failed; browser: ${e.passed} passed, ${e.failed} failed; webkit: ${w.passed} passed, ${w.failed} failed`);
const passed = u.passed + e.passed + w.passed;
const failed = u.failed + e.failed + w.failed;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
