import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The picture's address; the frame stays empty without one. */
  uri: string | null;
  size: number;
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A square frame showing a notice's picture; touching it opens the picture full-screen. */
export function PictureFrame({ uri, size, label, testID, onPress, style }: Props) {
  const square = { width: size, height: size };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.frame, square, style]}
    >
      {uri ? <Image source={{ uri }} style={square} testID={testID} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({ frame: { backgroundColor: '#F4F4F4' } });
