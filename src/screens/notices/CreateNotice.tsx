/*
 * Keeps a notice's text and the server's name for its picture, and sends both as a new notice or,
 * when the route brings one, as a change to it. A picture is picked, prepared and uploaded
 * straight away; only the stored name from the answer is kept and later sent with the text. Saving
 * is disabled during an upload or another save, and one spinner covers both. A successful save
 * pops back to the board, while a refusal or a missing answer leaves the form as it was.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { uploadedName } from '../../api/multipart';
import { SaveNotice, UpdateNotice, UploadNoticePicture, type NoticeRecord } from '../../api/notices';
import { ServerSettings } from '../../api/settings';
import { pickPictureFor } from '../../app/interruptedPicture';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { PictureViewer } from '../../components/PictureViewer';
import { addBackHandler } from '../../platform/backHandlers';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedPicture, PickOutcome } from '../../platform/imagePicker.types';
import { preparePicture } from '../../platform/pictureResize';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { NOTICE_MAX } from './noticeRules';
import { PictureFrame } from './PictureFrame';

/**
 * Shown when the picker's outcome is "refused"; the tests import both texts to compare the toasts.
 */
export const CAMERA_REFUSED = 'Allow the camera to take a photo';
export const LIBRARY_REFUSED = 'Allow access to your pictures to choose a photo';

/**
 * Writing a notice, with one picture, and publishing it to the company; opened with a notice
 * (`aItem`), editing that notice's text and picture.
 */
export function CreateNotice() {
  const navigation = useNavigation();
  // The cast is unchecked, so whoever navigates here must pass these shapes. Opened from the board
  // there are no params, which means a new notice.
  const params = useRoute().params as { aItem?: NoticeRecord; pendingPicture?: PickedPicture } | undefined;
  // Decides the title, the button's label, where the back button leads and which server call
  // saves.
  const editing = params?.aItem;
  // The notice only supplies the first values of text and picture; params that change while the
  // form is open don't overwrite what was typed.
  const [details, setDetails] = useState(editing?.Details ?? '');
  // Empty means no picture, and goes to the server just like that; "Remove picture" sets it back
  // to empty.
  const [ImageFileName, setImageFileName] = useState(editing?.ImageFileName ?? '');
  const [isModelVisible, setIsModelVisible] = useState(false);
  // Holds at most one address, taken when the viewer is opened.
  const [images, setImages] = useState<string[]>([]);
  const [panelVisible, setPanelVisible] = useState(false);
  // Kept apart from `publishing` so that the end of one doesn't hide the spinner while the other
  // still runs.
  const [uploading, setUploading] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // A second tap while the first publish is on its way must not send a second notice, even before the
  // disabled button has been drawn.
  const publishingRef = useRef(false);
  const uploadGate = useLatestGate();

  const progressVisible = uploading || publishing;

  // Back to the board, the form gone from the history (so Back there never shows it again).
  const backToBoard = useCallback(() => navigation.dispatch(StackActions.popTo('Notice')), [navigation]);

  // What `addBackHandler` returns serves as the effect's cleanup, run on leaving and before each
  // new registration, so the handler doesn't act on an outdated `editing`.
  useEffect(
    () =>
      addBackHandler(() => {
        // An edit goes back to the notice it was opened from; a new notice to the board.
        if (editing) navigation.goBack();
        else backToBoard();
        // Reports the press as handled.
        return true;
      }),
    [navigation, editing, backToBoard],
  );

  // Prepares and uploads one picture and keeps the name it was stored under. Example: A is picked,
  // then B; if B answers first its name is set, and A's later answer ends at the check without
  // touching name, spinner or toasts.
  const handleUploadPhoto = async (picture: PickedPicture) => {
    // Must come before the first await, so that uploads rank by when they were started and not by
    // how long preparing took.
    const isLatest = uploadGate.begin();
    setUploading(true);
    const answer = await UploadNoticePicture(await preparePicture(picture));
    // A later pick replaces this one: only the newest upload's answer counts.
    if (!isLatest()) return;
    // Placed after the check: an outdated upload that answers first must leave the spinner on for
    // the newer one.
    setUploading(false);
    const name = uploadedName(answer);
    // An answer without a usable name counts as failed even if its status was a success. The name
    // isn't touched, so an earlier picture stays.
    if (!name) {
      // The server's own words for a refused picture ("The picture is larger than 5 MB").
      showToast(answer?.refusal ?? 'Upload Fail');
      return;
    }
    setImageFileName(name);
    showToast('Uploaded successfully');
  };

  // A photo taken for this form while Android ended the app: sent as soon as the form opens again.
  useEffect(() => {
    // The upload is the outside system this effect starts; its spinner comes on with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (params?.pendingPicture) void handleUploadPhoto(params.pendingPicture);
    // Sent once, when the form opens with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one of the two pickers and acts on its outcome; a cancelled pick matches neither case
  // below and changes nothing.
  const pickWith = async (pick: () => Promise<PickOutcome>, refusal: string) => {
    setPanelVisible(false);
    // The params name the notice being edited: the form opened without `aItem` would save a new
    // notice instead of changing the old one.
    const outcome = await pickPictureFor(
      { route: 'CreateNotice', params: editing ? { aItem: editing } : {} },
      pick,
    );
    if (outcome.kind === 'refused') showToast(refusal);
    if (outcome.kind === 'picked') await handleUploadPhoto(outcome.picture);
  };
  const _takePhoto = () => pickWith(imagePicker.takePhoto, CAMERA_REFUSED);
  const _pickImage = () => pickWith(imagePicker.pickFromLibrary, LIBRARY_REFUSED);

  // Sends the form once and leaves it only on success. Nothing clears the text or picture, so
  // after a refusal the user can simply press again.
  const saveNotice = async () => {
    if (publishingRef.current) return;
    // Only the truly empty text is stopped; blanks are sent as typed.
    if (details === '') {
      showToast('Detail can not be empty');
      return;
    }
    // The ref changes at once, the state only with the next render; the first guards this
    // function, the second drives the button and spinner.
    publishingRef.current = true;
    setPublishing(true);
    const notice = { Details: details, ImageFileName };
    // An edit adds the id and the version it was opened with, so a notice at version 2 is sent
    // with 2, and one without a version with 1. The server can then refuse an edit made from an
    // older view.
    const answer = editing
      ? await UpdateNotice({ ...notice, Id: editing.Id, Version: editing.Version ?? 1 })
      : await SaveNotice(notice);
    // Both are released before the answer is looked at, so the early returns below leave the
    // button usable.
    publishingRef.current = false;
    setPublishing(false);
    // Offline: the request layer has told the user; the text and the picture stay.
    if (!answer) return;
    if (!answer.isSuccess) {
      showToast(answer.refusal ?? 'Something went wrong');
      return;
    }
    showToast('Notice saved successfully');
    // Pops by name, so after an edit the detail screen with the old text goes too.
    backToBoard();
  };

  // Worked out anew on each render: "picnic.png" becomes the resource address followed by
  // "picnic.png", and an empty name shows no preview.
  const picture = photoAddress(ImageFileName, ServerSettings.urlResource);
  // Copies the current address for the viewer before showing it.
  const openViewer = () => {
    setImages(picture ? [picture] : []);
    setIsModelVisible(true);
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button in the form work while the
  // keyboard is open, instead of only closing it. The viewer gets null while closed. The header's
  // arrow goes back a single screen, as the back button does for an edit.
  return (
    <AboveKeyboard style={styles.screen}>
      <HeaderBar
        title={editing ? 'EDIT NOTICE' : 'CREATE NOTICE'}
        onBack={() => navigation.goBack()}
        action={{
          icon: 'save-outline',
          label: editing ? 'SAVE' : 'PUBLISH',
          onPress: saveNotice,
          // Publishing during an upload would send the notice without the picture on its way.
          disabled: publishing || uploading,
        }}
      />
      <BusySpinner visible={progressVisible} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable onPress={() => setPanelVisible(true)} accessibilityRole="button" style={styles.addPhoto}>
          <Ionicons name="camera" size={40} color={colors.brand} />
          <View style={styles.addPhotoTexts}>
            <Text style={styles.addPhotoSmall}>SELECT TO</Text>
            <Text style={styles.addPhotoBig}>ADD PHOTO</Text>
          </View>
        </Pressable>
        <View style={styles.textRow}>
          <TextInput
            value={details}
            onChangeText={setDetails}
            placeholder="Write your notice here..."
            placeholderTextColor={colors.mutedText}
            multiline
            autoCorrect={false}
            maxLength={NOTICE_MAX}
            textAlignVertical="top"
            accessibilityLabel="Notice text"
            style={styles.text}
          />
          <View style={styles.preview}>
            <PictureFrame
              uri={picture}
              size={PREVIEW}
              label="Picture preview"
              testID="notice-preview"
              onPress={openViewer}
            />
            {picture ? (
              <Pressable
                onPress={() => setImageFileName('')}
                accessibilityRole="button"
                accessibilityLabel="Remove picture"
                hitSlop={8}
                style={styles.removePicture}
              >
                <Ionicons name="close-circle" size={22} color={colors.mutedText} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </ScrollView>
      <SourcePanel
        visible={panelVisible}
        onClose={() => setPanelVisible(false)}
        onCamera={_takePhoto}
        onLibrary={_pickImage}
      />
      <PictureViewer
        uri={isModelVisible ? (images[0] ?? '') : null}
        onClose={() => setIsModelVisible(false)}
      />
    </AboveKeyboard>
  );
}

/** The pop-up that asks where the picture comes from; touching around it closes it. */
function SourcePanel({
  visible,
  onClose,
  onCamera,
  onLibrary,
}: {
  visible: boolean;
  /**
   * Called by the close icon, a touch on the backdrop and, through `onRequestClose`, Android's
   * back button.
   */
  onClose: () => void;
  /**
   * This and `onLibrary` must close the panel themselves; the panel doesn't call `onClose` for a
   * choice. In this form `pickWith` does so first.
   */
  onCamera: () => void;
  onLibrary: () => void;
}) {
  // The inner Pressable's empty `onPress` is needed: it takes touches on the panel itself, which
  // would otherwise reach the backdrop and close it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close the panel">
        <Pressable style={styles.panel} onPress={() => undefined} accessibilityRole="none">
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.panelClose}
            hitSlop={10}
          >
            <Ionicons name="close" size={24} color={colors.mutedText} />
          </Pressable>
          <Text style={styles.panelTitle}>Add Photos</Text>
          <View style={styles.choices}>
            <Pressable onPress={onCamera} accessibilityRole="button" style={styles.choice}>
              <Ionicons name="camera-outline" size={34} color={colors.brand} />
              <Text style={styles.choiceText}>Take Photo</Text>
            </Pressable>
            <Pressable onPress={onLibrary} accessibilityRole="button" style={styles.choice}>
              <Ionicons name="images-outline" size={34} color={colors.brand} />
              <Text style={styles.choiceText}>From Gallary</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Declared below the component but read only while rendering, when the module has finished
 * loading; the same holds for `styles`.
 */
const PREVIEW = 80;

/**
 * The panel takes 85% of the width up to 380: 340 on a screen 400 wide, but 380 instead of 425 on
 * one 500 wide. Its close icon is positioned absolutely, so it doesn't push the centred title
 * aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  form: { padding: 16 },
  addPhoto: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.brand,
    borderRadius: 8,
  },
  addPhotoTexts: { marginLeft: 12 },
  addPhotoSmall: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText },
  addPhotoBig: { fontFamily: fonts.productSansBold, fontSize: 16, color: colors.brand },
  textRow: { flexDirection: 'row', alignItems: 'flex-start' },
  text: {
    flex: 1,
    minHeight: 160,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 10,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
  preview: { marginLeft: 12, alignItems: 'center' },
  removePicture: { marginTop: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center' },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 20,
    paddingHorizontal: 16,
    width: '85%',
    maxWidth: 380,
  },
  panelClose: { position: 'absolute', top: 10, right: 10 },
  panelTitle: {
    fontFamily: fonts.productSansBold,
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 18,
  },
  choices: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { alignItems: 'center', padding: 10, minWidth: 110 },
  choiceText: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 6 },
});
