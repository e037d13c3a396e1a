/*
 * Shows the privacy text as a column of cards, one for each section that privacySections returns.
 * The one value that varies is the retention period held in days: it is asked from the server when
 * the screen opens, and the signed-in profile in storage is read only when that gives no usable
 * answer. Setting it draws the cards again with the matching wording.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GetPrivacy, type PrivacyFacts } from '../../api/privacy';
import { CurrentUserProfile, loadFromStorage, storage, type UserProfile } from '../../api/storage';
import { HeaderBar } from '../../components/HeaderBar';
import { addBackHandler } from '../../platform/backHandlers';
import { colors, fonts } from '../../theme';
import { privacySections } from './privacyText';

/**
 * The employee's "Privacy": what is recorded of them, who sees it, how long the company keeps positions
 * (as the server says now, or as the profile said at sign-in when there is no network) and the device
 * facts kept for the device binding.
 */
export function Privacy() {
  const navigation = useNavigation();
  // Three states are kept apart: undefined until something is known, null for no limit, and a
  // number of days. The cards are therefore readable at once, with the general wording, and only
  // the retention card changes when an answer arrives.
  const [days, setDays] = useState<number | null | undefined>(undefined);

  useEffect(() => {
    let open = true;
    const load = async () => {
      const answer = await GetPrivacy();
      const facts = answer.result as PrivacyFacts | null;
      // A null period inside a successful answer still counts as an answer, so the older profile
      // value does not replace it.
      if (answer.isSuccess && facts) {
        if (open) setDays(facts.PositionRetentionDays);
        return;
      }
      const profile = await loadFromStorage<UserProfile>(storage, CurrentUserProfile);
      if (open && profile.isSuccess) setDays(profile.item.PositionRetentionDays);
    };
    void load();
    const removeBackHandler = addBackHandler(() => {
      navigation.goBack();
      return true;
    });
    // Clearing open makes an answer that arrives late leave the state alone, and the back handler
    // is taken off so that it does not outlive the screen.
    return () => {
      open = false;
      removeBackHandler();
    };
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <HeaderBar title="Privacy" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {privacySections(days).map((section) => (
          <View key={section.heading} style={styles.card}>
            <Text accessibilityRole="header" style={styles.heading}>
              {section.heading}
            </Text>
            <Text style={styles.text}>{section.text}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The column is at most 720 wide and centred: in a window 1000 wide, 140 stays free on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: 12, paddingBottom: 24, maxWidth: 720, width: '100%', alignSelf: 'center' },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 14,
    marginBottom: 10,
    backgroundColor: colors.white,
  },
  heading: { fontFamily: fonts.productSansBold, fontSize: 16, color: colors.text, marginBottom: 6 },
  text: { fontFamily: fonts.productSansRegular, fontSize: 15, lineHeight: 21, color: colors.text },
});
