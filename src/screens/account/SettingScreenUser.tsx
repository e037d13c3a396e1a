import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { colors } from '../../theme';
import { downloadMyData } from '../privacy/myData';
import { MenuRow } from './MenuRow';
import { useSettingsScreen } from './useSettingsScreen';
import { VersionLine } from './VersionLine';

/** The log-out picture of the employee's menu: a door arrow on a red disc. */
function LogOutPicture() {
  return (
    <View style={styles.logOutPicture}>
      <Ionicons name="log-out-outline" size={16} color={colors.white} />
    </View>
  );
}

/**
 * The employee's "More" tab: attendance for colleagues when allowed, notices, their month and correction
 * requests, what is recorded of them and their own data, and the log-out.
 */
export function SettingScreenUser() {
  const [HasAccessQrCodeScan, setHasAccessQrCodeScan] = useState(false);
  const { navigation, logOut } = useSettingsScreen((profile) =>
    setHasAccessQrCodeScan(profile.HasAccessQrCodeScan === true),
  );
  // One download at a time: a second tap while the file is on its way does nothing.
  const downloading = useRef(false);
  const myData = async () => {
    if (downloading.current) return;
    downloading.current = true;
    try {
      await downloadMyData();
    } finally {
      downloading.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="More" />
      <ScrollView>
        {HasAccessQrCodeScan ? (
          <MenuRow
            label="QRcode Scanner"
            icon="qr-code-outline"
            onPress={() => navigation.navigate('QRcode')}
          />
        ) : null}
        <MenuRow
          label="Notice"
          icon="notifications-outline"
          onPress={() => navigation.navigate('UserNotice')}
        />
        <MenuRow label="My Month" icon="calendar-outline" onPress={() => navigation.navigate('MyMonth')} />
        <MenuRow
          label="Correction Requests"
          icon="create-outline"
          onPress={() => navigation.navigate('UserCorrectionRequests')}
        />
        <MenuRow
          label="Privacy"
          icon="shield-checkmark-outline"
          onPress={() => navigation.navigate('Privacy')}
        />
        <MenuRow label="My data" icon="download-outline" onPress={() => void myData()} />
        <MenuRow label="Logout" icon={<LogOutPicture />} onPress={logOut} separated />
        <VersionLine />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  logOutPicture: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
