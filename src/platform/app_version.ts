import { version } from '../../package.json';

export interface AppVersion {
  /** The version name, as in package.json ("1.0.0"). */
  readonly version: string;
  /** The build number: the build metadata after "+" in the version, "1" when there is none. */
  readonly buildNumber: string;
}

export function parseAppVersion(text: string): AppVersion {
  const plus = text.indexOf('+');
  if (plus < 0) return { version: text, buildNumber: '1' };
  return { version: text.slice(0, plus), buildNumber: text.slice(plus + 1) || '1' };
}

/** The app's version, taken from package.json when the app is built. */
export async function getAppVersion(): Promise<AppVersion> {
  return parseAppVersion(version);
}
