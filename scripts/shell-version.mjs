// Run by `npx cap copy` and `npx cap sync` (package.json's
// "capacitor:copy:after"): writes ios/version.xcconfig, which the iOS project
// reads through ios/app.xcconfig, with
// - MARKETING_VERSION (CFBundleShortVersionString): package.json's version;
// - CURRENT_PROJECT_VERSION (CFBundleVersion): ORVANTA_BUILD_NUMBER, 1 when unset;
// - DEVELOPMENT_TEAM: ORVANTA_IOS_TEAM, when set.
// Android's build reads the same two from package.json and the environment
// itself (android/app/build.gradle). The file is git-ignored.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

export function buildNumber(env = process.env) {
  const raw = env.ORVANTA_BUILD_NUMBER ?? '';
  if (raw === '') return 1;
  if (!/^[1-9][0-9]{0,8}$/.test(raw)) throw new Error(`ORVANTA_BUILD_NUMBER must be a whole number from 1, not "${raw}"`);
  return Number(raw);
}

export function versionXcconfig(version, env = process.env) {
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`package.json's version "${version}" is not x.y.z`);
  const team = env.ORVANTA_IOS_TEAM ?? '';
  if (team !== '' && !/^[A-Z0-9]{10}$/.test(team)) throw new Error('ORVANTA_IOS_TEAM must be a ten-character team ID');
  const lines = ['// written by scripts/shell-version.mjs at `npx cap sync`: do not edit', `MARKETING_VERSION = ${version}`, `CURRENT_PROJECT_VERSION = ${buildNumber(env)}`];
  if (team !== '') lines.push(`DEVELOPMENT_TEAM = ${team}`);
  return lines.join('\n') + '\n';
}

if (process.argv[1] === import.meta.filename) {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(join(ROOT, 'ios/version.xcconfig'), versionXcconfig(version));
}
