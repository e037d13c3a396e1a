import { StyleSheet, Text } from 'react-native';

import { appVersionText } from '../../platform/appVersion';
import { colors, fonts } from '../../theme';

/** The foot of a settings menu: which version of the app this is. */
export function VersionLine() {
  const version = appVersionText();
  if (!version) return null;
  return <Text style={styles.line}>Version {version}</Text>;
}

const styles = StyleSheet.create({
  line: {
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.mutedText,
    textAlign: 'center',
    marginVertical: 24,
  },
});
