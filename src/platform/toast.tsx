/*
 * Shows short text notices on request from anywhere in the app. On Android the text goes straight
 * to the system; elsewhere it is passed to the listeners in a module-level set, which the host
 * component joins when it mounts. A notice sent while no host is mounted is therefore lost. The
 * host keeps its notices in state and removes each by its own timer.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();
const TOAST_MS = 2500;

/** A short notice: Android's own toast there, an overlay drawn by `ToastHost` elsewhere. */
export function showToast(text: string): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, ToastAndroid.SHORT);
    return;
  }
  listeners.forEach((listener) => listener(text));
}

/** Mounted once at the root; shows the latest notices at the bottom of the screen. */
export function ToastHost() {
  const [notices, setNotices] = useState<{ id: number; text: string }[]>([]);

  useEffect(() => {
    let nextId = 1;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const listener: Listener = (text) => {
      const id = nextId++;
      // At most three notices show: with 1, 2 and 3 up, notice 4 leaves 2, 3 and 4. The timer of
      // notice 1 still fires, and its filter then finds nothing to remove.
      setNotices((current) => [...current.slice(-2), { id, text }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setNotices((current) => current.filter((notice) => notice.id !== id));
      }, TOAST_MS);
      timers.add(timer);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      // Stops pending timers from setting state after the host is gone.
      timers.forEach(clearTimeout);
    };
  }, []);

  if (notices.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.host}>
      {notices.map((notice) => (
        <View key={notice.id} style={styles.toast} accessibilityRole="alert">
          <Text style={styles.text}>{notice.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 80, alignItems: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginTop: 6,
    maxWidth: '90%',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
