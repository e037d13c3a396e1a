import { Image, StyleSheet, Text, View } from 'react-native';

import { ServerSettings } from '../../api/settings';
import { colors, fonts } from '../../theme';
import { avatarLetter, photoAddress } from '../oversight/boardRules';

/** A person's photo cropped to a circle, or the first letter of the name on grey when there is none. */
export function PersonAvatar({
  name,
  imageFileName,
  size,
  uri,
}: {
  name: string;
  imageFileName: string;
  size: number;
  /** A picture to show instead of the stored one (one just picked, before it is saved). */
  uri?: string | null;
}) {
  const picture = uri ?? photoAddress(imageFileName, ServerSettings.urlResource);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (picture)
    return (
      <Image
        source={{ uri: picture }}
        style={round}
        accessibilityLabel={`Photo of ${name}`}
        testID="person-photo"
      />
    );
  return (
    <View style={[round, styles.letter]}>
      <Text style={[styles.letterText, { fontSize: size * 0.42 }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  letter: { backgroundColor: '#b0b7bb', alignItems: 'center', justifyContent: 'center' },
  letterText: { color: colors.white, fontFamily: fonts.productSansBold },
});
