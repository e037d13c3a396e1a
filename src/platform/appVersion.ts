import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The app's version as its build was made: `version` of app.json, and on Android the build's
 * `versionCode` beside it ("0.1.0 (100)"), the number the store tells uploads apart by. Null when the
 * build carries no configuration.
 */
export function appVersionText(): string | null {
  const config = Constants.expoConfig;
  if (!config?.version) return null;
  const versionCode = Platform.OS === 'android' ? config.android?.versionCode : undefined;
  return versionCode ? `${config.version} (${versionCode})` : config.version;
}
