import { render, screen } from '@testing-library/react-native';

import { VersionLine } from './VersionLine';

// The configuration a build carries: app.json as the build read it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: require('../../../app.json').expo },
}));

test("Settings name the app's version and the versionCode the store knows the build by", () => {
  const { version, android } = require('../../../app.json').expo;
  render(<VersionLine />);
  expect(screen.getByText(`Version ${version} (${android.versionCode})`)).toBeOnTheScreen();
});
