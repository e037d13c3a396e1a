/*
 * Draws a scrolling menu under a header: a profile block, the rows built from ADMIN_MENU, a
 * log-out row and the version line. The hook useSettingsScreen reads the stored profile and passes
 * it to the callback given here, which fills the two state values shown in the profile block.
 * Navigation and the log-out come back from the same hook, so this component touches neither
 * storage nor session itself. An entry's route serves both as navigation target and as React key,
 * so routes in ADMIN_MENU must be unique.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ADMIN_MENU } from '../../app/adminDestinations';
import { HeaderBar } from '../../components/HeaderBar';
import { colors, fonts } from '../../theme';
import { MenuRow } from './MenuRow';
import { useSettingsScreen } from './useSettingsScreen';
import { VersionLine } from './VersionLine';

/** The administrator's "More" tab: who is signed in, the further screens, and the log-out. */
export function SettingScreen() {
  const [Name, setName] = useState('');
  const [Phone, setPhone] = useState('');
  // The callback runs at most once, after the first render; without a readable profile it never
  // runs and both texts stay empty.
  const { navigation, logOut } = useSettingsScreen((profile) => {
    setName(profile.UserFullName ?? '');
    setPhone(profile.PhoneNumber ?? '');
  });

  return (
    <View style={styles.screen}>
      <HeaderBar title="More" />
      <ScrollView>
        <View style={styles.profile}>
          <Ionicons name="person-circle" size={72} color={colors.brand} />
          <View style={styles.profileText}>
            <Text style={styles.name}>{Name}</Text>
            <Text style={styles.phone}>{Phone}</Text>
          </View>
        </View>
        {ADMIN_MENU.map((entry) => (
          <MenuRow
            key={entry.route}
            label={entry.label}
            icon={entry.icon}
            onPress={() => navigation.navigate(entry.route)}
          />
        ))}
        <MenuRow label="Logout" icon="log-out-outline" iconColor={colors.danger} onPress={logOut} separated />
        <VersionLine />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  profileText: { marginLeft: 14, flex: 1 },
  name: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text },
  phone: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.mutedText, marginTop: 4 },
});
