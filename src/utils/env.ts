// Deployment configuration, compiled in at build time (EXPO_PUBLIC_* values are inlined by the bundler).
import type { CloudKind, PlatformConfig } from '@/platform';

export enum environment {
  PROD = 'PROD',
}

/** Text form of an environment value, as the enumeration prints it. */
export function environmentText(value: environment): string {
  return `environment.${value}`;
}

let _appEnvironment: environment | undefined;

/** The deployment environment of this build, fixed at its first use. */
export function appEnvironment(): environment {
  if (_appEnvironment === undefined) _appEnvironment = environment.PROD;
  return _appEnvironment;
}

/** The build's configuration; its backend part is what the start-up hands to the platform. */
export interface AppConfig extends PlatformConfig {
  /** Base address of the notification server (scheme and host, no trailing slash). */
  notificationServerUrl: string;
  /** Base address of the showcase images; ends with "/". */
  assetBaseUrl: string;
  /** Rewarded-video ad unit ids; the ad network's public test ids by default. */
  adUnitIdAndroid: string;
  adUnitIdIos: string;
  /**
   * Stamp of the settings this build was made with (set by metro.config.js); every build reads it
   * back from its output to prove that no code of a build with other settings was reused.
   */
  buildSettings: string;
}

const DEFAULT_LOCAL_CLOUD = 'http://127.0.0.1:8080';

function browserOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!location?.origin || !location.protocol?.startsWith('http')) return undefined;
  return location.origin;
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function withSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * Reads the compiled-in configuration. In a browser the local cloud is the origin the app was
 * served from, so a different port needs no rebuild.
 */
export function readConfig(): AppConfig {
  const cloud: CloudKind = process.env.EXPO_PUBLIC_CLOUD === 'firebase' ? 'firebase' : 'local';
  const origin = browserOrigin();
  const localCloudUrl = trimSlash(origin ?? process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? DEFAULT_LOCAL_CLOUD);
  const notificationServerUrl = trimSlash(
    cloud === 'local' ? localCloudUrl : (process.env.EXPO_PUBLIC_NOTIFICATION_URL ?? localCloudUrl),
  );
  const assetBaseUrl = withSlash(
    cloud === 'local' && origin
      ? `${origin}/assets-cdn/`
      : (process.env.EXPO_PUBLIC_ASSET_BASE_URL ?? `${localCloudUrl}/assets-cdn/`),
  );
  return {
    cloud,
    localCloudUrl,
    notificationServerUrl,
    assetBaseUrl,
    adUnitIdAndroid: process.env.EXPO_PUBLIC_AD_UNIT_ANDROID ?? 'ca-app-pub-3940256099942544/5224354917',
    adUnitIdIos: process.env.EXPO_PUBLIC_AD_UNIT_IOS ?? 'ca-app-pub-3940256099942544/1712485313',
    buildSettings: process.env.EXPO_PUBLIC_BUILD_SETTINGS ?? '',
  };
}

let _config: AppConfig | undefined;

export function config(): AppConfig {
  if (!_config) _config = readConfig();
  return _config;
}

/** Replaces the configuration (tests, and start-up of a build with other values). */
export function setConfig(next: Partial<AppConfig>): void {
  _config = { ...config(), ...next };
}

/** The notification server's base URL: scheme and host, no trailing slash. */
export function url(): string {
  return config().notificationServerUrl;
}
