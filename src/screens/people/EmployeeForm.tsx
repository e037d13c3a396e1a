/*
 * Edits one `PersonForm` value and sends it as a new person or as an update, depending on whether
 * the route carries a `UserId`. When editing, the record is fetched first, and `version` stays
 * null until it is here, which holds back saving and any photo waiting to be sent. A photo is
 * uploaded as soon as it is picked; the form keeps the file name the upload returns, and a local
 * uri serves the preview. `save` checks the form, sends it, and either shows the refusal above the
 * fields or leaves the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import {
  CreateEmployee,
  GetEmployee,
  UpdateEmployee,
  UploadEmployeePhoto,
  type PersonRecord,
} from '../../api/employees';
import { uploadedName } from '../../api/multipart';
import { localDayText } from '../../api/time';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { pickPictureFor } from '../../app/interruptedPicture';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { fieldStyles } from '../../components/formStyles';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { DateField } from '../../platform/datePicker';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedPicture, PickOutcome } from '../../platform/imagePicker.types';
import { preparePicture } from '../../platform/pictureResize';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { CAMERA_REFUSED, LIBRARY_REFUSED } from '../notices/CreateNotice';
import { PersonAvatar } from './PersonAvatar';
import { dayDate, formFault, formFields, newPersonForm, personForm, type PersonForm } from './peopleRules';

/**
 * The form's keys that a plain text input can edit; choices, switches, dates and the photo have
 * their own controls. `Password` remains in the type but is missing from the list below, because
 * it is asked for only when adding a person.
 */
type TextField = Exclude<
  keyof PersonForm,
  | 'UserType'
  | 'HasAccessQrCodeScan'
  | 'IsMultipleDevieAllow'
  | 'EmployedFrom'
  | 'EmployedUntil'
  | 'ImageFileName'
>;

/**
 * The text inputs in the order they are drawn. The type of `field` lets one loop read
 * `form[field]` and write it back through `set`.
 */
const TEXT_FIELDS: {
  field: TextField;
  label: string;
  multiline?: boolean;
  keyboard?: 'email-address' | 'phone-pad';
}[] = [
  { field: 'LoginId', label: 'Login ID' },
  { field: 'UserFullName', label: 'Full name' },
  { field: 'EmployeeCode', label: 'Employee code' },
  { field: 'Designation', label: 'Designation' },
  { field: 'DepartmentName', label: 'Department' },
  { field: 'PhoneNumber', label: 'Phone', keyboard: 'phone-pad' },
  { field: 'Email', label: 'E-mail', keyboard: 'email-address' },
  { field: 'Address', label: 'Address', multiline: true },
];

/** Adding a person (without `UserId`) or editing one: every field, rights, employment days and photo. */
export function EmployeeForm() {
  const navigation = useNavigation();
  const params = useRoute<RouteProp<AdminStackParamList, 'EmployeeForm'>>().params;
  const UserId = params?.UserId;
  const isNew = UserId === undefined;
  // The function itself is passed, so React calls it once for the first state and not on every
  // render.
  const [form, setForm] = useState<PersonForm>(newPersonForm);
  // The record's version, sent back with the update. It also tells whether the record has arrived:
  // null while editing means not yet, while for a new person it stays null throughout.
  const [version, setVersion] = useState<number | null>(null);
  // The picked picture on this device, shown as a preview. It is not part of the form and is not
  // sent with it.
  const [pictureUri, setPictureUri] = useState<string | null>(null);
  const [refusal, setRefusal] = useState('');
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Stops a second save at once, before the `saving` state has reached the button.
  const savingRef = useRef(false);
  const uploadGate = useLatestGate();

  useEffect(() => {
    if (isNew) return;
    GetEmployee(UserId).then((answer) => {
      const record = answer?.result as PersonRecord | null | undefined;
      // Without a record `version` stays null and saving stays barred, so the blank starting form
      // cannot be written over an existing person.
      if (!record) return;
      // Form and version are set together, so whatever waits for the version finds the record's
      // values already in the form.
      setForm(personForm(record));
      setVersion(record.Version);
    });
  }, [UserId, isNew]);

  // Builds on the current form and not on the one from the render that made the handler. An upload
  // that ends seconds later therefore changes only the photo name and keeps what was typed
  // meanwhile. `K` ties the value's type to the field.
  const set = <K extends keyof PersonForm>(field: K, value: PersonForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));

  const pickWith = async (pick: () => Promise<PickOutcome>, refused: string) => {
    // The route and its params go with the request, so the pick is tied to this form and this
    // person. An outcome that is neither refused nor picked changes nothing.
    const outcome = await pickPictureFor({ route: 'EmployeeForm', params: { UserId } }, pick);
    if (outcome.kind === 'refused') showToast(refused);
    if (outcome.kind === 'picked') await uploadPhoto(outcome.picture);
  };

  const uploadPhoto = async (taken: PickedPicture) => {
    // Taken before the scaling, so the order of picking decides and not the speed of the work. If
    // photo A is still uploading when B is picked, A's answer is dropped even when it comes last.
    const isLatest = uploadGate.begin();
    setUploading(true);
    // Scaled down here, so a phone's large photo travels as a few hundred kilobytes.
    const picture = await preparePicture(taken);
    const answer = await UploadEmployeePhoto(picture);
    // An overtaken upload leaves before `uploading` is cleared, so the spinner stays and SAVE
    // stays disabled until the newest one has ended.
    if (!isLatest()) return;
    setUploading(false);
    const name = uploadedName(answer);
    // Without a file name in the answer, the form keeps the photo it had.
    if (!name) {
      showToast('Upload Fail');
      return;
    }
    // The uploaded file's name goes into the form, while the avatar is also given the local uri
    // for its preview.
    set('ImageFileName', name);
    setPictureUri(picture.uri);
  };

  // A photo taken for this form while Android ended the app: sent once the person's record is here (so
  // the record does not put the old photo back over it).
  const pendingSent = useRef(false);
  // Runs on mount and again when `version` changes. For a new person the first run sends the
  // picture; for an existing one the first run stops at the null version and the run after loading
  // sends it.
  useEffect(() => {
    if (!params?.pendingPicture || pendingSent.current || (!isNew && version === null)) return;
    // Set before the upload starts, so a later change of `version` cannot send the same picture
    // twice.
    pendingSent.current = true;
    void uploadPhoto(params.pendingPicture);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  // The checks come before the guard is taken, so a form with a fault can be corrected and saved
  // again without anything to release.
  const save = async () => {
    if (savingRef.current) return;
    // `isNew` is passed along because the two cases are not checked alike: the password, for one,
    // is on the form only when adding.
    const fault = formFault(form, isNew);
    if (fault) {
      setRefusal(fault);
      return;
    }
    // Nothing is saved over a record that has not been read. This also makes the `version!` below
    // hold.
    if (!isNew && version === null) return;
    savingRef.current = true;
    setSaving(true);
    setRefusal('');
    const fields = formFields(form);
    // The password goes out only with a new person. An update names the person by `UserId` and
    // carries the version that was loaded; changing a password is done on the person's page.
    const answer = isNew
      ? await CreateEmployee({ ...fields, Password: form.Password })
      : await UpdateEmployee({ ...fields, UserId, Version: version! });
    savingRef.current = false;
    setSaving(false);
    // Without an answer the form stays open and filled, so it can be saved again.
    if (!answer) return;
    if (!answer.isSuccess) {
      // The refusal takes the same place as a fault found by `formFault`, above the fields.
      setRefusal(answer.refusal ?? 'Something went wrong');
      return;
    }
    // A new person's `UserId` is known only from this answer, and the next screen needs it.
    const saved = answer.result as PersonRecord;
    showToast('Saved');
    // The new person's page takes the form's place: going back from it leads to the list.
    if (isNew) navigation.dispatch(StackActions.replace('EmployeeDetail', { UserId: saved.UserId }));
    else navigation.goBack();
  };

  // True only while editing and before the record is here; a new form is ready from the start.
  const loading = !isNew && version === null;

  // SAVE is also disabled during an upload, since a save at that moment would still carry the
  // earlier photo name. The password field is drawn only for a new person. An empty start day
  // reads as Today and an empty end day as No end, and both date pickers then open on the current
  // day without writing it into the form.
  return (
    <AboveKeyboard style={styles.screen}>
      <HeaderBar
        title={isNew ? 'ADD EMPLOYEE' : 'EDIT EMPLOYEE'}
        onBack={() => navigation.goBack()}
        action={{
          icon: 'save-outline',
          label: 'SAVE',
          onPress: save,
          disabled: saving || uploading || loading,
        }}
      />
      <BusySpinner visible={saving || uploading || loading} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {refusal ? (
          <Text style={styles.refusal} accessibilityRole="alert">
            {refusal}
          </Text>
        ) : null}

        <View style={styles.photoRow}>
          <PersonAvatar
            name={form.UserFullName || '?'}
            imageFileName={form.ImageFileName}
            uri={pictureUri}
            size={88}
          />
          <View style={styles.photoButtons}>
            <Pressable
              onPress={() => pickWith(imagePicker.takePhoto, CAMERA_REFUSED)}
              accessibilityRole="button"
              style={styles.smallButton}
            >
              <Ionicons name="camera-outline" size={18} color={colors.brand} />
              <Text style={styles.smallButtonText}>Take photo</Text>
            </Pressable>
            <Pressable
              onPress={() => pickWith(imagePicker.pickFromLibrary, LIBRARY_REFUSED)}
              accessibilityRole="button"
              style={styles.smallButton}
              testID="choose-photo"
            >
              <Ionicons name="image-outline" size={18} color={colors.brand} />
              <Text style={styles.smallButtonText}>Choose photo</Text>
            </Pressable>
            {form.ImageFileName ? (
              <Pressable
                onPress={() => {
                  // Both are cleared together; with the uri left in place, the avatar would still
                  // be handed the removed picture.
                  set('ImageFileName', '');
                  setPictureUri(null);
                }}
                accessibilityRole="button"
                style={styles.smallButton}
              >
                <Ionicons name="trash-outline" size={18} color={colors.danger} />
                <Text style={[styles.smallButtonText, styles.dangerText]}>Remove photo</Text>
              </Pressable>
            ) : null}
          </View>
        </View>

        {TEXT_FIELDS.map(({ field, label, multiline, keyboard }) => (
          <View key={field}>
            <Text style={styles.caption}>{label}</Text>
            <TextInput
              style={[styles.textInput, multiline && styles.multiline]}
              value={form[field]}
              onChangeText={(text) => set(field, text)}
              accessibilityLabel={label}
              autoCorrect={false}
              autoCapitalize={field === 'UserFullName' || field === 'Address' ? 'words' : 'none'}
              keyboardType={keyboard}
              multiline={multiline}
              textAlignVertical={multiline ? 'top' : undefined}
            />
          </View>
        ))}

        {isNew ? (
          <View>
            <Text style={styles.caption}>Initial password</Text>
            <TextInput
              style={styles.textInput}
              value={form.Password}
              onChangeText={(text) => set('Password', text)}
              accessibilityLabel="Initial password"
              secureTextEntry
              autoCorrect={false}
              autoCapitalize="none"
            />
          </View>
        ) : null}

        <Text style={styles.caption}>User type</Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="User type">
          {(
            [
              ['user', 'Employee'],
              ['admin', 'Administrator'],
            ] as const
          ).map(([value, label]) => {
            // `as const` on the pairs keeps 'user' and 'admin' as literal types, which `set` needs
            // for this field.
            const selected = form.UserType === value;
            return (
              <Pressable
                key={value}
                onPress={() => set('UserType', value)}
                accessibilityRole="radio"
                aria-checked={selected}
                style={[styles.choice, selected && styles.choiceSelected]}
              >
                <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        {(
          [
            ['HasAccessQrCodeScan', 'May take attendance by QR code'],
            ['IsMultipleDevieAllow', 'May move to another device'],
          ] as const
        ).map(([field, label]) => (
          <View key={field} style={styles.switchRow}>
            <Text style={styles.switchLabel}>{label}</Text>
            <Switch
              value={form[field]}
              onValueChange={(on) => set(field, on)}
              accessibilityLabel={label}
              trackColor={{ true: colors.brand, false: colors.border }}
            />
          </View>
        ))}

        <View style={styles.dates}>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>Employed from</Text>
            <DateField
              value={form.EmployedFrom ? dayDate(form.EmployedFrom) : new Date()}
              onPick={(picked) => picked && set('EmployedFrom', localDayText(picked))}
              style={styles.input}
              accessibilityLabel={`Employed from ${form.EmployedFrom || 'today'}`}
              testID="employed-from"
            >
              <Text style={styles.inputText}>{form.EmployedFrom || 'Today'}</Text>
              <Ionicons name="calendar-outline" size={18} color={colors.brand} />
            </DateField>
          </View>
          <View style={styles.dateColumn}>
            <Text style={styles.caption}>Employed until</Text>
            <DateField
              value={form.EmployedUntil ? dayDate(form.EmployedUntil) : new Date()}
              onPick={(picked) => picked && set('EmployedUntil', localDayText(picked))}
              style={styles.input}
              accessibilityLabel={`Employed until ${form.EmployedUntil || 'no end'}`}
              testID="employed-until"
            >
              <Text style={styles.inputText}>{form.EmployedUntil || 'No end'}</Text>
              <Ionicons name="calendar-outline" size={18} color={colors.brand} />
            </DateField>
            {form.EmployedUntil ? (
              <Pressable
                onPress={() => set('EmployedUntil', '')}
                accessibilityRole="button"
                style={styles.clear}
              >
                <Text style={styles.smallButtonText}>No end</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </ScrollView>
    </AboveKeyboard>
  );
}

/**
 * `caption`, `input` and `inputText` are used above but come from the shared `fieldStyles`. The
 * margin of -6 on `dates` cancels the 6 beside each column, so the outer edges line up with the
 * other fields.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  refusal: { color: colors.danger, fontFamily: fonts.productSansBold, fontSize: 14, marginBottom: 12 },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  photoButtons: { marginLeft: 16, flex: 1 },
  smallButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  smallButtonText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.brand, marginLeft: 6 },
  dangerText: { color: colors.danger },
  ...fieldStyles,
  // A text field is the field's box holding the text.
  textInput: { ...fieldStyles.input, ...fieldStyles.inputText },
  multiline: { minHeight: 80 },
  choices: { flexDirection: 'row' },
  choice: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
    marginRight: 8,
  },
  choiceSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  choiceTextSelected: { color: colors.white, fontFamily: fonts.productSansBold },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  switchLabel: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.text },
  dates: { flexDirection: 'row', marginHorizontal: -6 },
  dateColumn: { flex: 1, marginHorizontal: 6 },
  clear: { alignSelf: 'flex-start', paddingVertical: 6 },
});
