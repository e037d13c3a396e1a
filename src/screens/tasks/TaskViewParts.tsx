/*
 * Draws the building blocks of the two task views: captions, boxes, chips, panels and the frame
 * around them. The components keep no state of their own; values come in as props and taps go out
 * through callbacks. `TaskViewFrame` takes the result of `useTaskView`, draws its state and wires
 * its methods to the buttons and panels. A panel is therefore open only while the owner's state
 * says so, and closing it means changing that state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServerSettings } from '../../api/settings';
import type { EmployeeOption, TaskAttachment, TaskChoice } from '../../api/tasks';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { PictureViewer } from '../../components/PictureViewer';
import { colors, fonts } from '../../theme';
import { pictureAddress } from './taskRules';
import type { useTaskView } from './useTaskView';

/**
 * The background of the creator's chip, which has no status colour to take.
 */
const CHIP_GREY = '#757575';

/** A field's caption. */
export function Label({ children }: { children: ReactNode }) {
  return <Text style={viewStyles.label}>{children}</Text>;
}

/** A read-only text in the look of an input. */
export function ReadOnlyText({
  text,
  multiline,
  testID,
}: {
  text: string;
  /**
   * Adds the taller minimum height of a multi-line input; when it is unset, React Native skips the
   * falsy style entry.
   */
  multiline?: boolean;
  testID?: string;
}) {
  return (
    <Text style={[viewStyles.input, viewStyles.readOnly, multiline && viewStyles.multiline]} testID={testID}>
      {text}
    </Text>
  );
}

/** Two boxes side by side. */
export function Pair({ left, right, spaced }: { left: ReactNode; right: ReactNode; spaced?: boolean }) {
  // The spaced form has a top margin of 14, the same as a caption's. It suits boxes without a
  // caption, while captioned halves already bring that distance with them.
  return (
    <View style={spaced ? viewStyles.boxPair : viewStyles.pair}>
      <View style={viewStyles.half}>{left}</View>
      <View style={viewStyles.half}>{right}</View>
    </View>
  );
}

/** "Created By:" over a grey chip with the creator, "Created Date:" over a clock and the day. */
export function CreatedRow({ createdBy, createdDate }: { createdBy: string; createdDate: string }) {
  return (
    <Pair
      left={
        <>
          <Label>Created By:</Label>
          <Text style={[viewStyles.chip, { backgroundColor: CHIP_GREY }]} numberOfLines={1}>
            {createdBy}
          </Text>
        </>
      }
      right={
        <>
          <Label>Created Date:</Label>
          <View style={viewStyles.iconLine}>
            <Ionicons name="time-outline" size={18} color={colors.mutedText} />
            <Text style={viewStyles.iconText}>{createdDate}</Text>
          </View>
        </>
      }
    />
  );
}

/** The status chip: white text on the status colour; a tap opens the status panel. */
export function StatusChip({
  name,
  color,
  onPress,
}: {
  name: string;
  /**
   * When undefined, the style entry is null and the chip is drawn without a background of its own.
   */
  color: string | undefined;
  onPress: () => void;
}) {
  // The accessibility label holds the caption as well as the name, for example "Status In
  // Progress", because a screen reader would otherwise announce the bare name.
  return (
    <>
      <Label>Status:</Label>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`Status ${name}`}
        testID="status-chip"
        style={[viewStyles.chipBox, color ? { backgroundColor: color } : null]}
      >
        <Text style={viewStyles.chipText} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
    </>
  );
}

/** A box with an icon and a text or a placeholder; a button when it has `onPress`. */
export function IconBox({
  icon,
  text,
  placeholder,
  onPress,
  accessibilityLabel,
  testID,
}: {
  /**
   * Restricted to the names in the icon set, so a misspelt icon fails at compile time.
   */
  icon: keyof typeof Ionicons.glyphMap;
  text: string;
  /**
   * Shown in the muted colour when `text` is empty.
   */
  placeholder?: string;
  onPress?: () => void;
  /**
   * Used only in the button form; the plain box does not pass it on.
   */
  accessibilityLabel?: string;
  testID?: string;
}) {
  // Built once, so the button and the plain box show the same thing.
  const content = (
    <>
      <Ionicons name={icon} size={18} color={colors.brand} />
      <Text style={[viewStyles.boxText, !text && viewStyles.placeholder]} numberOfLines={1}>
        {text || placeholder}
      </Text>
    </>
  );
  // Without `onPress` a plain view is drawn, so a screen reader does not announce a button that
  // does nothing.
  return onPress ? (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={viewStyles.box}
    >
      {content}
    </Pressable>
  ) : (
    <View style={viewStyles.box} testID={testID}>
      {content}
    </View>
  );
}

/** A centred panel with a close picture at its top right. */
function CentredPanel({
  visible,
  title,
  onClose,
  closeOnBackdrop = false,
  children,
  testID,
}: {
  visible: boolean;
  title?: string;
  /**
   * Called by the close picture, by the system's request to close (the back button on Android,
   * Escape in a browser) and, if allowed, by a tap on the backdrop. It has to make `visible`
   * false, since the panel does not hide itself.
   */
  onClose: () => void;
  /**
   * Off by default, so a stray tap beside a list of choices does not close it. The backdrop then
   * has neither a handler nor a label.
   */
  closeOnBackdrop?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  // The panel lies inside the pressable backdrop and has an empty press handler on purpose: it
  // takes the taps that land on the panel. Without it, a tap on the title or an empty spot would
  // reach the backdrop and close a panel that has `closeOnBackdrop`. The close picture measures 28
  // and gets 10 more on each side as touch area, 48 in all.
  return (
    // In a browser a panel takes the keyboard (Escape) only once its opening animation has ended, so it
    // opens at once there.
    <Modal
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      visible={visible}
      onRequestClose={onClose}
    >
      <Pressable
        style={viewStyles.backdrop}
        onPress={closeOnBackdrop ? onClose : undefined}
        accessibilityLabel={closeOnBackdrop ? 'Close' : undefined}
      >
        <Pressable style={viewStyles.panel} onPress={() => undefined} testID={testID}>
          <View style={viewStyles.panelHead}>
            <Text style={viewStyles.panelTitle}>{title ?? ''}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
              <Ionicons name="close-circle" size={28} color={colors.mutedText} />
            </Pressable>
          </View>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A panel of choices (statuses, priorities, types), in the server's order; a tap chooses and closes. */
export function ChoicePanel({
  visible,
  title,
  options,
  onChoose,
  onClose,
  testID,
}: {
  visible: boolean;
  title?: string;
  /**
   * Drawn in the order given, without sorting. `Id` serves as the key and has to be unique within
   * the list.
   */
  options: TaskChoice[];
  /**
   * A tap calls this and nothing else. `onClose` is not called after a choice, so the handler has
   * to close the panel as well as take the option.
   */
  onChoose: (option: TaskChoice) => void;
  onClose: () => void;
  testID?: string;
}) {
  // The list scrolls inside the panel, while the title and the close picture stay in place above
  // it.
  return (
    <CentredPanel visible={visible} title={title} onClose={onClose} testID={testID}>
      <ScrollView style={viewStyles.panelList}>
        {options.map((option) => (
          <Pressable
            key={option.Id}
            onPress={() => onChoose(option)}
            accessibilityRole="button"
            style={viewStyles.panelRow}
          >
            <Text style={viewStyles.panelRowText}>{option.Name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </CentredPanel>
  );
}

/** The company's employees with check boxes; every change of the ticks counts at once, the panel stays. */
export function AssignPanel({
  visible,
  employees,
  selected,
  onToggle,
  onClose,
}: {
  visible: boolean;
  employees: EmployeeOption[];
  /**
   * The ticks are worked out from this list on each render, so the owner has to pass an updated
   * list after a toggle for the box to change.
   */
  selected: EmployeeOption[];
  /**
   * Receives the tapped employee for ticking and unticking alike; the owner decides which it is by
   * looking at the present selection.
   */
  onToggle: (option: EmployeeOption) => void;
  onClose: () => void;
}) {
  return (
    <CentredPanel visible={visible} title="Assign To" onClose={onClose} testID="assign-panel">
      <ScrollView style={viewStyles.panelList}>
        {employees.map((option) => {
          // Compared by `value` and not by object, so an option from another request still ticks
          // its row. The comparison is strict: a number 7 would not match a text '7'.
          const ticked = selected.some((entry) => entry.value === option.value);
          return (
            <Pressable
              key={option.value}
              onPress={() => onToggle(option)}
              accessibilityRole="checkbox"
              aria-checked={ticked}
              accessibilityLabel={option.label}
              style={viewStyles.employeeRow}
            >
              <View style={viewStyles.avatar}>
                <Text style={viewStyles.avatarLetter}>S</Text>
              </View>
              <Text style={viewStyles.employeeName} numberOfLines={1}>
                {option.label}
              </Text>
              <Ionicons
                name={ticked ? 'checkbox' : 'square-outline'}
                size={24}
                color={ticked ? colors.brand : colors.mutedText}
              />
            </Pressable>
          );
        })}
      </ScrollView>
    </CentredPanel>
  );
}

/** "Add Photos": from the camera or the picture library; a tap beside the panel closes it too. */
function PhotoPanel({
  visible,
  onChoose,
  onClose,
}: {
  visible: boolean;
  /**
   * The two rows pass fixed words, so the owner needs only one handler and branches on the source.
   */
  onChoose: (source: 'camera' | 'library') => void;
  onClose: () => void;
}) {
  // Choosing a source does not call `onClose` here; as with the other panels, hiding it is left to
  // the owner's state.
  return (
    <CentredPanel visible={visible} title="Add Photos" onClose={onClose} closeOnBackdrop testID="photo-panel">
      <Pressable onPress={() => onChoose('camera')} accessibilityRole="button" style={viewStyles.panelRow}>
        <Text style={viewStyles.panelRowText}>Take Photo</Text>
      </Pressable>
      <Pressable onPress={() => onChoose('library')} accessibilityRole="button" style={viewStyles.panelRow}>
        <Text style={viewStyles.panelRowText}>From Gallery</Text>
      </Pressable>
    </CentredPanel>
  );
}

/** "Assign To Name:", the attachment row with its plus, the spinner and the pictures in two columns. */
function AttachmentSection({
  assigednEmp,
  fileList,
  progressVisible,
  onAdd,
  onOpen,
}: {
  /**
   * Ready-made text that is appended to the caption as it is; with an empty string the caption
   * stands alone.
   */
  assigednEmp: string;
  /**
   * The key joins `BlobName` with the position, so two attachments of the same name still get
   * different keys. The spoken label counts from 1: the tile at index 0 is "Picture 1".
   */
  fileList: TaskAttachment[];
  /**
   * Places the spinner between the attachment row and the pictures; pictures already listed stay
   * visible below it.
   */
  progressVisible: boolean;
  onAdd: () => void;
  /**
   * Gets the whole attachment and not its address, so the owner works out what to show in the
   * viewer.
   */
  onOpen: (attachment: TaskAttachment) => void;
}) {
  // Each picture's address is built while drawing, from the attachment and the resource address in
  // `ServerSettings`, so no finished address has to be kept in the list.
  return (
    <>
      <Text style={viewStyles.assigned} testID="assigned-names">
        {'Assign To Name: ' + assigednEmp}
      </Text>
      <View style={viewStyles.attachRow}>
        <Ionicons name="attach" size={20} color={colors.text} />
        <Text style={viewStyles.attachText}>Attachments</Text>
        <Pressable onPress={onAdd} accessibilityRole="button" accessibilityLabel="Add photos" hitSlop={8}>
          <Ionicons name="add-circle" size={30} color={colors.brand} />
        </Pressable>
      </View>
      <BusySpinner visible={progressVisible} />
      <View style={viewStyles.grid}>
        {fileList.map((attachment, index) => (
          <Pressable
            key={`${attachment.BlobName}-${index}`}
            onPress={() => onOpen(attachment)}
            accessibilityRole="button"
            accessibilityLabel={`Picture ${index + 1}`}
            style={viewStyles.tile}
          >
            <Image
              source={{ uri: pictureAddress(attachment, ServerSettings.urlResource) }}
              style={viewStyles.tileImage}
              resizeMode="cover"
              testID="attachment-picture"
            />
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * What both task views share: the header with the back arrow and SAVE (off while a save or an upload is
 * on its way), the fields the screen puts in, the assignees' names and pictures, and the status panel,
 * the photo panel and the picture viewer.
 */
export function TaskViewFrame({
  title,
  view,
  onBack,
  children,
}: {
  title: string;
  /**
   * The type is derived from the hook, so a change to what the hook returns shows up here at
   * compile time. The screen calls the hook and passes the result in; calling it again here would
   * create a second, separate state.
   */
  view: ReturnType<typeof useTaskView>;
  /**
   * Handed in beside `view`, so the screen decides what leaving involves, such as a question about
   * unsaved changes.
   */
  onBack: () => void;
  /**
   * Placed above the assignees and the attachments, within the same scrolling area.
   */
  children: ReactNode;
}) {
  // A single `panel` value names the open panel, so the status and photo panels cannot be open
  // together, and null closes either one.
  const { state } = view;
  // `uploading` is a count: with two pictures on their way it goes from 2 to 1 to 0, and SAVE
  // comes back only at 0 and when no save is running. Taps that a child handles still work while
  // the keyboard is open, so a button needs no first tap to dismiss it. The picture viewer gets an
  // address only while `isModelVisible` is set and null otherwise, so an address left in `images`
  // does not keep it open.
  return (
    <AboveKeyboard style={viewStyles.screen}>
      <HeaderBar
        title={title}
        onBack={onBack}
        action={{
          icon: 'save-outline',
          label: 'SAVE',
          onPress: view.saveTask,
          disabled: state.saving || state.uploading > 0,
        }}
      />
      <ScrollView contentContainerStyle={viewStyles.body} keyboardShouldPersistTaps="handled">
        {children}
        <AttachmentSection
          assigednEmp={state.assigednEmp}
          fileList={state.fileList}
          progressVisible={state.progressVisible}
          onAdd={() => view.openPanel('photo')}
          onOpen={view.openPicture}
        />
      </ScrollView>
      <ChoicePanel
        visible={state.panel === 'status'}
        title="Status"
        options={state.TastStatusList}
        onChoose={view.chooseStatus}
        onClose={() => view.openPanel(null)}
        testID="status-panel"
      />
      <PhotoPanel
        visible={state.panel === 'photo'}
        onChoose={view.addPicture}
        onClose={() => view.openPanel(null)}
      />
      <PictureViewer uri={state.isModelVisible ? state.images : null} onClose={view.closePicture} />
    </AboveKeyboard>
  );
}

/**
 * Exported so that the screens can give their own fields the same look. In `pair` and `boxPair`
 * the margin of -6 cancels the outer padding of the halves, which leaves the edges in line with
 * other fields and a gap of 12 in the middle. A tile takes 150 + 2 × 6 = 162: a body 360 wide has
 * 328 left inside its padding, enough for two tiles (324), while the full 720 leaves 688 and fits
 * four (648). `panelList` does not grow, so a short list keeps its panel small; a long one scrolls
 * once the panel reaches 80% of the height.
 */
export const viewStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  label: {
    fontFamily: fonts.productSansBold,
    fontSize: 14,
    color: colors.text,
    marginTop: 14,
    marginBottom: 6,
  },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 42,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  readOnly: { backgroundColor: colors.headerBackground },
  pair: { flexDirection: 'row', marginHorizontal: -6 },
  boxPair: { flexDirection: 'row', marginHorizontal: -6, marginTop: 14 },
  half: { flex: 1, paddingHorizontal: 6 },
  chip: {
    color: colors.white,
    fontFamily: fonts.productSansBold,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  chipBox: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    alignSelf: 'flex-start',
    minWidth: 90,
  },
  chipText: { color: colors.white, fontFamily: fonts.productSansBold, fontSize: 14 },
  iconLine: { flexDirection: 'row', alignItems: 'center', minHeight: 34 },
  iconText: { marginLeft: 6, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 42,
  },
  boxText: { flex: 1, marginLeft: 8, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  placeholder: { color: colors.mutedText },
  assigned: { marginTop: 14, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  attachRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  attachText: { flex: 1, marginLeft: 6, fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', marginTop: 8 },
  tile: {
    width: 150,
    height: 150,
    margin: 6,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
  },
  tileImage: { width: 150, height: 150 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
  },
  panelHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 4,
  },
  panelTitle: { fontFamily: fonts.productSansBold, fontSize: 17, color: colors.text },
  panelList: { flexGrow: 0 },
  panelRow: {
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  panelRowText: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text },
  employeeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  avatar: {
    width: 42,
    height: 42,
    backgroundColor: '#52c25a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.white, fontFamily: fonts.productSansBold, fontSize: 20 },
  employeeName: {
    flex: 1,
    marginHorizontal: 12,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
});
