import { useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

/**
 * Keeps its content above the on-screen keyboard: while the keyboard is open the content ends where the
 * keyboard begins, so a scrolling form inside keeps its focused field and its send button in view. The app
 * draws edge to edge on Android, where the window no longer shrinks for the keyboard, so this is done here
 * on every phone; a browser shrinks its page itself.
 */
export function AboveKeyboard({
  children,
  style,
  contentStyle,
}: {
  children: ReactNode;
  /** The whole area's style (a dialog's backdrop, for instance). */
  style?: StyleProp<ViewStyle>;
  /** The style of the part above the keyboard, which holds the children (centring a dialog, for instance). */
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const frame = useRef<ViewInstance>(null);
  // The keyboard's top edge is reported from the top of the window; this view may start lower (under the
  // status bar, or inside a dialog).
  const [windowTop, setWindowTop] = useState(0);

  const measure = (_event: LayoutChangeEvent) =>
    frame.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setWindowTop(y);
    });

  if (Platform.OS === 'web') {
    return (
      <View style={[styles.fill, style]}>
        <View style={[styles.fill, contentStyle]}>{children}</View>
      </View>
    );
  }
  return (
    <View ref={frame} style={[styles.fill, style]} onLayout={measure}>
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={windowTop}
        style={[styles.fill, contentStyle]}
        testID="above-keyboard"
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
