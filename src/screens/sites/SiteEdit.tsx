/*
 * Edits one work site as a draft whose name, coordinates and radius are kept as text. The text
 * fields, a tap on the map and the employee ticks all write to that draft, and the pin and the
 * circle are derived from it on the way to the map. The region the map shows is separate state, so
 * the draft can change without moving the map. Saving checks the draft first and then sends it,
 * and removing asks for confirmation first; both return to the previous screen only after a
 * successful answer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { GetAll, type EmployeeListItem } from '../../api/attendance';
import { RemoveSite, SaveSite } from '../../api/sites';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { HeaderBar } from '../../components/HeaderBar';
import { SearchField } from '../../components/SearchField';
import { showAlert } from '../../platform/dialogs';
import { PinMap } from '../../platform/maps';
import type { MapPin, MapRegion } from '../../platform/maps.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { getCurrentPositionForMap } from '../attendance/locationChain';
import { searchEmployees } from '../tracking/trackingRules';
import {
  draftCentre,
  draftOf,
  draftProblem,
  draftRadius,
  NEW_SITE_RADIUS_M,
  positionTexts,
  saveBody,
  siteCircle,
  siteRegion,
  toggleEmployee,
  WORLD_REGION,
  type SiteDraft,
} from './siteRules';

/**
 * Shown when the server's answer is a failure without a refusal text of its own.
 */
const SEND_FAILED = 'Something went wrong';
/** The remove button's red, dark enough for its white text. */
const REMOVE_RED = '#B3261E';

/**
 * The parts of the draft that are typed as text. The ticked employees are in the draft too, but
 * change through their rows and not through setField.
 */
type Field = 'Name' | 'Latitude' | 'Longitude' | 'RadiusM';

/**
 * The order here is the order on screen. The numeric flag only picks the keyboard and restricts
 * nothing, so what was typed is still checked by draftProblem before it is sent.
 */
const FIELDS: { field: Field; label: string; numeric?: boolean }[] = [
  { field: 'Name', label: 'Name' },
  { field: 'Latitude', label: 'Latitude', numeric: true },
  { field: 'Longitude', label: 'Longitude', numeric: true },
  { field: 'RadiusM', label: 'Radius (m)', numeric: true },
];

/**
 * One work site, new or to edit: placed by a tap on the map or by typing its coordinates, its circle
 * drawn with the radius, and the employees limited to it ticked in the list below.
 */
export function SiteEdit() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AdminStackParamList, 'SiteEdit'>>();
  const site = params?.site;
  // The initializer runs on the first render only; from then on the draft belongs to this screen,
  // and the site from the route stays as it was when the screen opened.
  const [draft, setDraft] = useState<SiteDraft>(() => draftOf(site));
  // The first view is chosen in order: the site itself with its own radius, then the point handed
  // over by the caller, then the whole world. Around a mere starting point, five times the radius
  // of a new site is used in place of a site's own.
  const [region, setRegion] = useState<MapRegion>(() =>
    site
      ? siteRegion({ latitude: site.Latitude, longitude: site.Longitude }, site.RadiusM)
      : params?.near
        ? siteRegion(params.near, NEW_SITE_RADIUS_M * 5)
        : WORLD_REGION,
  );
  // The full list is kept beside the filtered one, so that each search starts from everybody.
  // Ticks are in neither: they are ids in the draft, and an employee hidden by the search stays
  // ticked.
  const [employees, setEmployees] = useState<EmployeeListItem[]>([]);
  const [search, setSearch] = useState('');
  const [shownEmployees, setShownEmployees] = useState<EmployeeListItem[]>([]);
  // True while a save or a removal is under way; it disables both buttons, so neither request can
  // be started on top of the other.
  const [sending, setSending] = useState(false);

  useEffect(() => {
    let closed = false;
    const open = async () => {
      const answer = await GetAll();
      // Without a usable list both states stay as they are, and the rest of the form can still be
      // filled in and saved.
      if (closed || !Array.isArray(answer?.result)) return;
      setEmployees(answer.result);
      setShownEmployees(answer.result);
    };
    void open();
    // A first site starts where the administrator is, when the device may tell.
    if (!site && !params?.near) {
      // Only the view moves here. The draft is not touched, so the administrator's own position
      // does not become the site's position unless they tap or type it. When no position comes,
      // the world stays in view.
      void getCurrentPositionForMap().then((here) => {
        if (here && !closed) setRegion(siteRegion(here, NEW_SITE_RADIUS_M * 5));
      });
    }
    // Both requests above can finish after the screen has gone; the flag makes them drop their
    // results.
    return () => {
      closed = true;
    };
  }, [site, params?.near]);

  const { Name, Latitude, Longitude, RadiusM } = draft;
  // The memo keeps the same object while the name, the radius or the ticks change. The pin and
  // circle memos below compare it by identity, so a fresh object on each render would rebuild them
  // each time.
  const centre = useMemo(() => draftCentre({ Latitude, Longitude }), [Latitude, Longitude]);
  // A number or null, which compares by value and so needs no memo.
  const radius = draftRadius({ RadiusM });

  /** A typed field; typed coordinates or a radius also bring the map to the site. */
  const setField = (field: Field, text: string) => {
    // Built before it is stored because the view below must be computed from the new text; the
    // draft of this render still holds the old one.
    const next = { ...draft, [field]: text };
    setDraft(next);
    const typedCentre = draftCentre(next);
    // While the coordinates do not yet give a centre, the map stays put. With a centre but no
    // usable radius, the view falls back to the radius of a new site, so clearing the radius field
    // to type another one still leaves a region to show.
    if (field !== 'Name' && typedCentre) {
      setRegion(siteRegion(typedCentre, draftRadius(next) ?? NEW_SITE_RADIUS_M));
    }
  };

  /** A tap on the map places the centre there; the map stays where it is. */
  const placeCentre = (position: { latitude: number; longitude: number }) =>
    setDraft((current) => ({ ...current, ...positionTexts(position) }));

  const searchFilterFunction = (text: string) => {
    setSearch(text);
    // The field's text is updated at once, while the list is filtered as a transition that React
    // may interrupt, so typing stays responsive with many employees. Filtering starts from the
    // full list, so deleting a letter brings rows back.
    startTransition(() => setShownEmployees(searchEmployees(employees, text)));
  };

  const save = async () => {
    // A problem ends the save before anything is sent, and the draft stays open for correction.
    const problem = draftProblem(draft);
    if (problem) {
      showToast(problem);
      return;
    }
    setSending(true);
    // The original site goes along with the draft; it is undefined for a new one.
    const answer = await SaveSite(saveBody(draft, site));
    setSending(false);
    if (!answer) return; // offline: the notice has been shown
    if (!answer.isSuccess) {
      // The server's own reason takes precedence over the general text. The screen stays open with
      // the draft intact, so the administrator can change it and try again.
      showToast(answer.refusal ?? SEND_FAILED);
      return;
    }
    showToast(site ? 'Site saved' : 'Site added');
    navigation.goBack();
  };

  const remove = () => {
    if (!site) return;
    showAlert('Remove Site', `Remove ${site.Name}? Its employees may then punch at their other sites.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'REMOVE',
        // Runs only on the REMOVE button of the alert; Cancel has no handler and changes nothing.
        onPress: async () => {
          setSending(true);
          // The version is the one the site had when this screen was opened, not one read again
          // before the removal.
          const answer = await RemoveSite(site.Id, site.Version);
          setSending(false);
          if (!answer) return;
          if (!answer.isSuccess) {
            showToast(answer.refusal ?? SEND_FAILED);
            return;
          }
          showToast('Site removed');
          navigation.goBack();
        },
      },
    ]);
  };

  // The map is drawn again only when the centre, the name or the radius change, not at every tick below.
  const pins = useMemo<MapPin[]>(
    () =>
      centre
        ? [
            {
              key: 'centre',
              title: Name.trim() || 'New site',
              description: radius !== null ? `Radius ${radius} m` : '',
              color: colors.brand,
              coordinate: centre,
            },
          ]
        : [],
    [centre, Name, radius],
  );
  // The circle needs both a centre and a radius, while the pin needs only the centre. With a
  // centre placed and the radius null, the map shows the pin with an empty description and no
  // circle.
  const circles = useMemo(
    () => (centre && radius !== null ? [siteCircle('edited', centre, radius)] : []),
    [centre, radius],
  );

  // With keyboardShouldPersistTaps set to handled, a tap on an employee row works at once while
  // the keyboard is open; otherwise the first tap would only close the keyboard.
  return (
    <AboveKeyboard style={styles.screen}>
      <HeaderBar
        title={site ? site.Name : 'New Site'}
        onBack={() => navigation.goBack()}
        action={{ icon: 'save-outline', label: 'SAVE', onPress: () => void save(), disabled: sending }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.hint}>Tap the map to place the site, or type its latitude and longitude.</Text>
        <PinMap
          region={region}
          markers={pins}
          circles={circles}
          onPress={placeCentre}
          style={styles.map}
          zoomEnabled
          testID="site-map"
        />
        <View style={styles.card}>
          {FIELDS.map(({ field, label, numeric }) => (
            <View key={field} style={styles.field}>
              <Text style={styles.label}>{label}</Text>
              <TextInput
                style={styles.input}
                value={draft[field]}
                onChangeText={(text) => setField(field, text)}
                accessibilityLabel={label}
                autoCorrect={false}
                autoCapitalize={field === 'Name' ? 'words' : 'none'}
                keyboardType={field === 'RadiusM' ? 'number-pad' : numeric ? 'numeric' : 'default'}
              />
            </View>
          ))}
        </View>

        <Text style={styles.heading}>Employees limited to this site</Text>
        <Text style={styles.hint}>
          A ticked employee may punch only at the sites they are ticked for. With none ticked, the site is for
          everyone not limited to other sites.
        </Text>
        <SearchField value={search} onChangeText={searchFilterFunction} />
        {shownEmployees.map((employee) => {
          // The draft holds ids as strings and includes compares strictly, so a number 7 would not
          // be found among ids holding '7'. The same string is used for the lookup, the toggle and
          // the key.
          const id = String(employee.PortalUserId);
          const ticked = draft.EmployeeIds.includes(id);
          return (
            <Pressable
              key={id}
              accessibilityRole="checkbox"
              aria-checked={ticked}
              accessibilityLabel={employee.EmployeeName}
              onPress={() =>
                setDraft((current) => ({ ...current, EmployeeIds: toggleEmployee(current.EmployeeIds, id) }))
              }
              style={styles.employeeRow}
            >
              <View style={styles.employeeText}>
                <Text style={styles.employeeName}>{employee.EmployeeName}</Text>
                <Text style={styles.employeeDetail}>
                  {[employee.Designation, employee.Department].filter(Boolean).join(' · ')}
                </Text>
              </View>
              <Ionicons
                name={ticked ? 'checkbox' : 'square-outline'}
                size={24}
                color={ticked ? colors.brand : colors.mutedText}
              />
            </Pressable>
          );
        })}

        {site ? (
          <Pressable
            accessibilityRole="button"
            disabled={sending}
            onPress={remove}
            style={({ pressed }) => [styles.remove, pressed && styles.pressed, sending && styles.disabled]}
          >
            <Ionicons name="trash-outline" size={18} color={colors.white} />
            <Text style={styles.removeText}>REMOVE SITE</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </AboveKeyboard>
  );
}

/**
 * The map has a fixed height because it sits inside a scrolling column, which gives it no height
 * to fill. On the remove button the disabled style comes after the pressed one, so its opacity of
 * 0.4 wins over 0.7 when both apply.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 30 },
  hint: {
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.mutedText,
    marginHorizontal: 12,
    marginTop: 10,
  },
  map: { height: 300, margin: 12 },
  card: {
    marginHorizontal: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  field: { marginBottom: 10 },
  label: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.text, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
  heading: {
    fontFamily: fonts.productSansBold,
    fontSize: 16,
    color: colors.text,
    marginHorizontal: 12,
    marginTop: 18,
  },
  employeeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  employeeText: { flex: 1 },
  employeeName: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  employeeDetail: {
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.mutedText,
    marginTop: 2,
  },
  remove: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 16,
    marginTop: 24,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: REMOVE_RED,
  },
  removeText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.white, marginLeft: 8 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
});
