import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { showAlert } from '../platform/dialogs';
import { pictureSave } from '../platform/pictureSave';
import { showToast } from '../platform/toast';
import { colors } from '../theme';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const BUTTON_STEP = 1.5;

type PictureView = { scale: number; x: number; y: number };
const WHOLE: PictureView = { scale: 1, x: 0, y: 0 };

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

export const SAVE_NOTICES = {
  saved: 'Picture saved',
  refused: 'Allow access to your pictures to save one',
  failed: 'Could not save the picture',
} as const;

/** The file name a saved picture gets: the stored name at the end of its address. */
export function savedFileName(uri: string): string {
  const name = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  return name === '' ? 'picture.jpg' : decodeURIComponent(name);
}

/** Asks whether to keep the picture on the device, and keeps it there when the person agrees. */
export function offerToSave(uri: string): void {
  showAlert('Save picture', 'Save this picture on this device?', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Save',
      onPress: () => {
        void pictureSave
          .savePicture(uri, savedFileName(uri))
          .then((outcome) => showToast(SAVE_NOTICES[outcome]));
      },
    },
  ]);
}

type Props = {
  /** The picture's address; the viewer is open while there is one. */
  uri: string | null;
  onClose: () => void;
};

/**
 * One picture over the whole screen on black, below a bar with a close button. Pinch zooms and a
 * drag moves the zoomed picture; a double tap, or the zoom buttons for mouse and keyboard, zoom in and
 * out. A long press (or the save button) offers to keep the picture on the device. The close button,
 * the back button and, in a browser, Escape close it.
 */
export function PictureViewer({ uri, onClose }: Props) {
  return (
    // A browser's modal hears Escape only once its opening animation has ended: there it opens at once.
    <Modal
      visible={uri !== null}
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      {uri !== null ? <ZoomablePicture key={uri} uri={uri} onClose={onClose} /> : null}
    </Modal>
  );
}

/** What is shown, and where the picture stood when the running gesture began. */
type Zoom = { shown: PictureView; start: PictureView };

function ZoomablePicture({ uri, onClose }: { uri: string; onClose: () => void }) {
  const [zoom, setZoom] = useState<Zoom>({ shown: WHOLE, start: WHOLE });
  const { shown } = zoom;

  const zoomTo = (scale: number) => {
    const next = clampScale(scale);
    const view = next === MIN_SCALE ? WHOLE : { ...shown, scale: next };
    setZoom({ shown: view, start: view });
  };
  const begin = () => setZoom((current) => ({ ...current, start: current.shown }));

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(begin)
    .onUpdate((event) =>
      setZoom(({ start }) => ({ start, shown: { ...start, scale: clampScale(start.scale * event.scale) } })),
    )
    .onEnd(() =>
      setZoom((current) => (current.shown.scale === MIN_SCALE ? { shown: WHOLE, start: WHOLE } : current)),
    );
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onStart(begin)
    .onUpdate((event) =>
      setZoom((current) =>
        current.start.scale === MIN_SCALE
          ? current
          : {
              ...current,
              shown: {
                ...current.shown,
                x: current.start.x + event.translationX,
                y: current.start.y + event.translationY,
              },
            },
      ),
    );
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => zoomTo(shown.scale > MIN_SCALE ? MIN_SCALE : 2.5));
  const longPress = Gesture.LongPress()
    .runOnJS(true)
    .withTestId('picture-long-press')
    .onStart(() => offerToSave(uri));

  return (
    <GestureHandlerRootView style={styles.screen}>
      <View style={styles.bar}>
        {uri !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save picture"
            onPress={() => offerToSave(uri)}
            style={styles.barButton}
            hitSlop={8}
          >
            <Ionicons name="download-outline" size={26} color={colors.white} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom out"
          onPress={() => zoomTo(shown.scale / BUTTON_STEP)}
          disabled={shown.scale <= MIN_SCALE}
          style={[styles.barButton, shown.scale <= MIN_SCALE && styles.disabled]}
          hitSlop={8}
        >
          <Ionicons name="remove-circle-outline" size={26} color={colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom in"
          onPress={() => zoomTo(shown.scale * BUTTON_STEP)}
          disabled={shown.scale >= MAX_SCALE}
          style={[styles.barButton, shown.scale >= MAX_SCALE && styles.disabled]}
          hitSlop={8}
        >
          <Ionicons name="add-circle-outline" size={26} color={colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close picture"
          onPress={onClose}
          style={styles.barButton}
          hitSlop={8}
          testID="picture-viewer-close"
        >
          <Ionicons name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
      <GestureDetector
        gesture={
          uri === ''
            ? Gesture.Simultaneous(pinch, pan, doubleTap)
            : Gesture.Simultaneous(pinch, pan, doubleTap, longPress)
        }
      >
        <View style={styles.stage} collapsable={false}>
          <Image
            source={{ uri }}
            resizeMode="contain"
            accessibilityLabel="Picture"
            testID="picture-viewer-picture"
            style={[
              styles.picture,
              { transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }] },
            ]}
          />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingHorizontal: 12,
    minHeight: 56,
  },
  barButton: { marginLeft: 18, padding: 2 },
  disabled: { opacity: 0.35 },
  stage: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
