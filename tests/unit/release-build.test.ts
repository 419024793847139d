// The release build's settings, checked without the SDKs (no native build
// runs here): version and build number, minifying, signing and the keys kept
// out of git, the iOS settings read from xcconfig files.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain Node script, without types
import { buildNumber, versionXcconfig } from '../../scripts/shell-version.mjs';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });

describe('the release build', () => {
  it.each([
    [{}, 1],
    [{ ORVANTA_BUILD_NUMBER: '' }, 1],
    [{ ORVANTA_BUILD_NUMBER: '42' }, 42],
  ])('takes the build number from %j', (env, want) => {
    expect(buildNumber(env)).toBe(want);
  });

  it.each(['0', '-3', '1.5', '12a', '1; rm -rf /'])('refuses the build number %j', (n) => {
    expect(() => buildNumber({ ORVANTA_BUILD_NUMBER: n })).toThrow(/ORVANTA_BUILD_NUMBER/);
  });

  it("writes iOS's version from package.json, the build number and the team", () => {
    expect(versionXcconfig('2.3.4', { ORVANTA_BUILD_NUMBER: '7', ORVANTA_IOS_TEAM: 'AB12CD34EF' })).toBe(
      '// written by scripts/shell-version.mjs at `npx cap sync`: do not edit\nMARKETING_VERSION = 2.3.4\nCURRENT_PROJECT_VERSION = 7\nDEVELOPMENT_TEAM = AB12CD34EF\n',
    );
    expect(versionXcconfig('2.3.4', {})).not.toContain('DEVELOPMENT_TEAM');
    expect(() => versionXcconfig('2.3.4', { ORVANTA_IOS_TEAM: 'x\nOTHER = 1' })).toThrow(/team ID/);
    expect(() => versionXcconfig('2.3', {})).toThrow(/x\.y\.z/);
  });

  it('leaves no version in the projects themselves: Android reads package.json, iOS the written xcconfig', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new JsonSlurper().parse(rootProject.file('../package.json')).version");
    expect(gradle).toMatch(/versionCode buildNumber\s+versionName appVersion/);
    expect(gradle).toContain("System.getenv('ORVANTA_BUILD_NUMBER') ?: '1'");
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(pbx).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION|DEVELOPMENT_TEAM/);
    expect(pbx.match(/baseConfigurationReference = \w+ \/\* (\w+)\.xcconfig \*\//g)).toHaveLength(3);
    expect(read('ios/app.xcconfig')).toMatch(/#include\? "version\.xcconfig"\s+#include\? "signing\.xcconfig"/);
    expect(read('ios/debug.xcconfig')).toContain('#include "app.xcconfig"');
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(pkg.scripts['capacitor:copy:after']).toBe('node scripts/shell-version.mjs');
  });

  it('minifies and shrinks the Android release, keeps the plugins, and signs it only with a key kept out of git', () => {
    const gradle = read('android/app/build.gradle');
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("signingConfig signingConfigs.release");
    expect(gradle).not.toMatch(/debug \{/);
    for (const env of ['ORVANTA_KEYSTORE_FILE', 'ORVANTA_KEYSTORE_PASSWORD', 'ORVANTA_KEY_ALIAS', 'ORVANTA_KEY_PASSWORD']) expect(gradle).toContain(`'${env}'`);
    const rules = read('android/app/proguard-rules.pro');
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin public class *');
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    // git ignores the key, its settings and the iOS files written at sync
    for (const f of ['android/keystore.properties', 'android/orvanta-release.jks', 'ios/version.xcconfig', 'ios/signing.xcconfig']) expect(git('check-ignore', f).trim()).toBe(f);
    expect(git('ls-files', '*.jks', '*.keystore', '*keystore.properties', '*signing.xcconfig').trim()).toBe('');
  });

  it("leaves nothing of the template's myapp package", () => {
    expect(git('ls-files', 'android').split('\n').filter((f) => f.includes('getcapacitor'))).toEqual([]);
    expect(() => git('grep', '-l', 'getcapacitor.myapp\\|getcapacitor/myapp', '--', '.', ':!tests/unit/release-build.test.ts')).toThrow();
  });
});
