// The phones' release bundles, built as a store build makes them: Hermes bytecode, with its source
// map written apart. Fails on a bundling error, on a bundle that holds a web-only module (react-dom,
// react-native-web, one of the app's own `.web` files) or code a release leaves out (the local
// cloud's client, SDK code the app does not use), and on a bundle made with other settings
// than this build's. The source map lists every module the bundle holds.
//   npx tsx scripts/phone-bundles.ts [output folder]     (default .tmp/phone-bundles)
import fs from 'node:fs';
import path from 'node:path';

import { exportChecked, type SettingsCheck } from './bundle-settings';

export type PhonePlatform = 'android' | 'ios';

const root = path.resolve(__dirname, '..');

/**
 * The settings of a release build for the hosted backend, with the repository's example Firebase
 * files and example addresses: what a deployer's build bundles, short of their own values.
 */
export const RELEASE_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_CLOUD: 'firebase',
  EXPO_PUBLIC_NOTIFICATION_URL: 'https://push.example.com',
  EXPO_PUBLIC_ASSET_BASE_URL: 'https://cdn.example.com/showcase/',
  GOOGLE_SERVICES_JSON: './firebase/google-services.example.json',
  GOOGLE_SERVICE_INFO_PLIST: './firebase/GoogleService-Info.example.plist',
};

export interface PhoneBundle {
  platform: PhonePlatform;
  /** The bytecode file. */
  file: string;
  bytes: number;
  /** Every source file the bundle holds, relative to the project. */
  modules: string[];
}

export interface PhoneExport {
  ok: boolean;
  /** Whether the bundles hold the settings the build was made with. */
  settings?: SettingsCheck;
  /** What the export printed, for a failure's report. */
  log: string;
  seconds: number;
  bundles: PhoneBundle[];
}

/**
 * Exports the project's phone bundles into `outDir`, both platforms in one run of the bundler.
 * The project's own metro.config.js decides the cache, as in any other build of it.
 */
export function exportPhoneBundles(
  projectDir: string,
  outDir: string,
  platforms: PhonePlatform[],
  env: NodeJS.ProcessEnv,
): PhoneExport {
  fs.rmSync(outDir, { recursive: true, force: true });
  const startedAt = Date.now();
  const run = exportChecked({
    projectDir,
    args: [...platforms.flatMap((p) => ['--platform', p]), '--source-maps', '--output-dir', outDir],
    env,
  });
  const seconds = (Date.now() - startedAt) / 1000;
  const { log } = run;
  if (run.status !== 0) return { ok: false, log, seconds, bundles: [] };
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  const bundles = platforms.map((platform) => {
    const file = path.join(outDir, metadata.fileMetadata[platform].bundle);
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    return {
      platform,
      file,
      bytes: fs.statSync(file).size,
      modules: map.sources.map((source) => source.replace(/^\/+/, '')),
    };
  });
  return { ok: true, settings: run.check, log, seconds, bundles };
}

const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web'];

/**
 * The modules of a phone bundle that only a browser can run. A library may import a `.web` file
 * of its own by name on purpose (tables of plain data, say); the app's own
 * `.web` files are the browser's side of a platform split and never belong on a phone.
 */
export function webOnlyModules(modules: readonly string[]): string[] {
  return modules.filter((module) => {
    // The innermost package: a copy nested under another package's node_modules counts as itself.
    const inPackage = [...module.matchAll(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(?=\/)/g)].pop();
    if (inPackage) return WEB_ONLY_PACKAGES.includes(inPackage[1]);
    return /\.web\.[cm]?[jt]sx?$/.test(module);
  });
}

/**
 * What a Firebase release leaves out, and why: a module of one of these in the bundle means an
 * import brought it back.
 */
const LEFT_OUT: { pattern: RegExp; why: string }[] = [
  { pattern: /^src\/platform\/local\//, why: "the local cloud's client (development builds only)" },
  {
    pattern: /(?:^|\/)node_modules\/react-native-google-mobile-ads\/src\/index\.ts$/,
    why: "the ad SDK's entry, with every ad format (import its modules one by one)",
  },
  {
    pattern: /(?:^|\/)node_modules\/@iabtcf\//,
    why: 'the IAB consent-string decoder, which the app never reads',
  },
  {
    pattern: /(?:^|\/)node_modules\/sp-react-native-in-app-updates\//,
    why: "the in-app update package's JavaScript side (the app asks Play's module itself)",
  },
];

/** The modules of a Firebase release bundle that it leaves out, each with the reason. */
export function leftOutModules(modules: readonly string[]): string[] {
  return modules.flatMap((module) => {
    const rule = LEFT_OUT.find(({ pattern }) => pattern.test(module));
    return rule ? [`${module}: ${rule.why}`] : [];
  });
}

/** This process's environment, offline and non-interactive, with the release settings over it. */
export function releaseBuildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    CI: '1',
    ...RELEASE_SETTINGS,
  };
}

function main(): number {
  const outDir = path.resolve(process.argv[2] ?? path.join(root, '.tmp/phone-bundles'));
  const result = exportPhoneBundles(root, outDir, ['android', 'ios'], releaseBuildEnv());
  if (!result.ok) {
    console.error(`The phone bundles did not build:\n${result.log.split('\n').slice(-40).join('\n')}`);
    return 1;
  }
  let failed = false;
  for (const bundle of result.bundles) {
    const webOnly = webOnlyModules(bundle.modules);
    console.log(
      `  ${bundle.platform}: ${(bundle.bytes / 1024).toFixed(0)} KiB of Hermes bytecode, ` +
        `${bundle.modules.length} modules`,
    );
    if (webOnly.length > 0) {
      failed = true;
      console.error(`  ${bundle.platform} bundle holds web-only modules:\n    ${webOnly.join('\n    ')}`);
    }
    const leftOut = leftOutModules(bundle.modules);
    if (leftOut.length > 0) {
      failed = true;
      console.error(
        `  ${bundle.platform} bundle holds what a release leaves out:\n    ${leftOut.join('\n    ')}`,
      );
    }
  }
  if (!result.settings?.ok) {
    failed = true;
    console.error(`  ${result.settings?.message}`);
  }
  console.log(`  built in ${result.seconds.toFixed(0)} s`);
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
