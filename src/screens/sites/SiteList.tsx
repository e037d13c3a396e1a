/*
 * Lists the work sites on a map and as rows, and lets the administrator choose what happens to
 * punches outside them. Sites and policy arrive together in one answer, loaded each time the
 * screen gains focus and on refresh. The map's region, pins and circles are all derived from the
 * loaded sites. A row or the ADD button opens the edit screen, and nothing is handed back from
 * there: the load on return brings the changes in. The policy is saved from this screen as soon as
 * a choice is tapped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  GetSites,
  SetSitePolicy,
  type SiteList as SiteListAnswer,
  type SitePolicy,
  type SiteRecord,
} from '../../api/sites';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { regionFittingPins } from '../../components/mapRegion';
import { PinMap } from '../../platform/maps';
import type { MapPin } from '../../platform/maps.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { POLICY_CHOICES, siteCircles, siteRegion, siteSummary, WORLD_REGION } from './siteRules';

/**
 * Shown when a policy change fails and the answer gives no refusal text.
 */
const SEND_FAILED = 'Something went wrong';

/**
 * Typed as a record over the policies, so a policy added to the type without a sentence here does
 * not compile.
 */
const POLICY_MEANING: Record<SitePolicy, string> = {
  flag: 'A punch outside the sites is kept and marked on the board, the day view and the reports.',
  refuse: 'A punch outside the sites is refused, with the distance to the nearest site.',
};

/** The administrator's work sites: where they are, whom they are for, and what happens to punches elsewhere. */
export function SiteList() {
  const navigation = useNavigation();
  const [sites, setSites] = useState<SiteRecord[]>([]);
  // Until the first list has arrived, 'flag' is what the choices and the sentence below them show.
  const [policy, setPolicy] = useState<SitePolicy>('flag');
  const [progressVisible, setProgressVisible] = useState(false);
  // Kept apart from the list's spinner: saving the policy locks only the choices, and the sites
  // stay usable.
  const [savingPolicy, setSavingPolicy] = useState(false);
  const listGate = useLatestGate();

  const getSites = useCallback(async () => {
    // Loads can overlap, for instance when refresh is tapped while the load on focus is still
    // running. Each takes its own check here, and one that has been overtaken leaves without
    // touching the list or the spinner, which then belong to the newer load.
    const isLatest = listGate.begin();
    setProgressVisible(true);
    const answer = await GetSites();
    if (!isLatest()) return;
    setProgressVisible(false);
    const list = answer?.result as SiteListAnswer | null | undefined;
    // With no usable list, the sites and the policy shown before stay on screen. The spinner has
    // already been switched off above, so a failed load does not leave it turning.
    if (!list || !Array.isArray(list.Sites)) return;
    setSites(list.Sites);
    setPolicy(list.Policy);
  }, [listGate]);

  // Back from a site's screen, the list shows what was saved there.
  useFocusEffect(
    useCallback(() => {
      // The callback must keep its identity between renders. useFocusEffect runs again whenever it
      // is given a new function, and since each load sets state, an inline function would start
      // another load after every render.
      void getSites();
    }, [getSites]),
  );

  const choosePolicy = async (chosen: SitePolicy) => {
    // Tapping the current choice sends nothing, and neither does a tap while an earlier choice is
    // still being saved.
    if (chosen === policy || savingPolicy) return;
    setSavingPolicy(true);
    const answer = await SetSitePolicy(chosen);
    setSavingPolicy(false);
    if (!answer) return; // offline: the notice has been shown
    // The choice moves only once the server has accepted it. Going from 'flag' to 'refuse', the
    // screen keeps showing 'flag' during the request and also after a refusal, so there is nothing
    // to roll back.
    if (answer.isSuccess) setPolicy(chosen);
    else showToast(answer.refusal ?? SEND_FAILED);
  };

  // Computed again only when a load brings a new list, so typing a policy choice or showing the
  // spinner hands the map the same region object as before.
  const region = useMemo(() => {
    const first = sites[0];
    // The fallback view handed to regionFittingPins: the first site with its own radius, or the
    // world when there are none.
    const single = first
      ? siteRegion({ latitude: first.Latitude, longitude: first.Longitude }, first.RadiusM)
      : WORLD_REGION;
    return regionFittingPins(
      sites.map((site) => ({ latitude: site.Latitude, longitude: site.Longitude })),
      single,
      0.01,
    );
  }, [sites]);
  // The site's id is the key and the description is the same summary as in its row, so pin and row
  // read alike.
  const pins = useMemo<MapPin[]>(
    () =>
      sites.map((site) => ({
        key: site.Id,
        title: site.Name,
        description: siteSummary(site),
        color: colors.brand,
        coordinate: { latitude: site.Latitude, longitude: site.Longitude },
      })),
    [sites],
  );
  const circles = useMemo(() => siteCircles(sites), [sites]);

  // The whole record goes along, so the edit screen can fill its form without loading the site
  // again. The near point is the centre of the region shown here, not the position of one site,
  // and the edit screen ignores it when a site is given. With no sites it is undefined, which
  // makes that screen ask for the device's position.
  const openSite = (site?: SiteRecord) =>
    navigation.navigate('SiteEdit', {
      site,
      // A new site starts where the others are; the first one where the administrator is.
      near: sites.length > 0 ? { latitude: region.latitude, longitude: region.longitude } : undefined,
    });

  // The back button gets a handler only when there is a screen to return to. With no sites the map
  // is left out, and the line saying so is held back while a load is running, so that an
  // unfinished load does not read as an empty list.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Sites"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        onRefresh={() => void getSites()}
        action={{ icon: 'add', label: 'ADD', onPress: () => openSite() }}
      />
      <ScrollView contentContainerStyle={styles.content} testID="site-list">
        <View style={styles.card}>
          <Text style={styles.heading}>Punches outside sites</Text>
          <View style={styles.choices} accessibilityRole="radiogroup">
            {POLICY_CHOICES.map((choice) => {
              // Derived from the policy state at each render, so at most one choice is marked and
              // a refused change needs no reset here.
              const chosen = choice.policy === policy;
              return (
                <Pressable
                  key={choice.policy}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  accessibilityState={{ disabled: savingPolicy }}
                  disabled={savingPolicy}
                  onPress={() => void choosePolicy(choice.policy)}
                  style={[styles.choice, chosen && styles.choiceChosen]}
                >
                  <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{choice.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.hint}>{POLICY_MEANING[policy]}</Text>
          <Text style={styles.hint}>
            An employee limited to some sites may punch only at those; everyone else at any site. Without
            sites, punches are not checked.
          </Text>
        </View>

        {sites.length > 0 ? (
          <PinMap
            region={region}
            markers={pins}
            circles={circles}
            style={styles.map}
            zoomEnabled
            testID="sites-map"
          />
        ) : null}
        <BusySpinner visible={progressVisible} />
        {sites.length === 0 && !progressVisible ? (
          <Text style={styles.empty}>No sites yet. ADD places the first one on the map.</Text>
        ) : null}
        {sites.map((site) => (
          <Pressable
            key={site.Id}
            accessibilityRole="button"
            onPress={() => openSite(site)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={'site-row-' + site.Id}
          >
            <Ionicons name="business-outline" size={24} color={colors.brand} />
            <View style={styles.rowText}>
              <Text style={styles.name}>{site.Name}</Text>
              <Text style={styles.summary}>{siteSummary(site)}</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.mutedText} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The chosen styles follow the plain ones in their arrays and override them: the button fills with
 * the brand colour and its text turns from that colour to white. Both must change together, or the
 * label would vanish into its background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 24 },
  card: {
    margin: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  heading: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  choices: { flexDirection: 'row', marginTop: 10 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.brand,
    marginRight: 8,
    borderRadius: 6,
  },
  choiceChosen: { backgroundColor: colors.brand },
  choiceText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.brand },
  choiceTextChosen: { color: colors.white },
  hint: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 8 },
  map: { height: 260, marginHorizontal: 12, marginBottom: 8 },
  empty: {
    marginTop: 24,
    marginHorizontal: 20,
    textAlign: 'center',
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.headerBackground },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontFamily: fonts.productSansBold, fontSize: 16, color: colors.text },
  summary: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 2 },
});
