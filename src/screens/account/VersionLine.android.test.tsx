import { render, screen } from '@testing-library/react-native';

import { VersionLine } from './VersionLine';

// The configuration a build carries: app.json as the build read it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily
  default: { expoConfig: require('../../../app.json').expo },
}));

test("Settings name the app's version and the versionCode the store knows the build by", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build configuration is JSON
  const { version, android } = require('../../../app.json').expo;
  render(<VersionLine />);
  expect(screen.getByText(`Version ${version} (${android.versionCode})`)).toBeOnTheScreen();
});
