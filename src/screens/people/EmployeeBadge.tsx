/*
 * Loads one person's record and QR picture for the `UserId` in the route and shows them as a card
 * that can be saved or printed. Both answers are merged into a single `badge` value, so picture,
 * name and code appear together or not at all. The screen shows a spinner while neither `badge`
 * nor `failed` is set, then either the card with its buttons or the failure text. The buttons pass
 * that same `badge` to the platform's output functions, so what is handed out matches what is on
 * the screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GetEmployee, GetEmployeeBadge, type PersonRecord } from '../../api/employees';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { badgeOutput } from '../../platform/badgeOutput';
import type { Badge } from '../../platform/badgeOutput.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { base64Of } from './badgeRules';

/** A person's attendance QR code with name and code: downloaded or printed in a browser, shared on a phone. */
export function EmployeeBadge() {
  const navigation = useNavigation();
  const { UserId } = useRoute<RouteProp<AdminStackParamList, 'EmployeeBadge'>>().params;
  const [badge, setBadge] = useState<Badge | null>(null);
  // Kept apart from `badge`, because a null badge alone means the answers are still on their way.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // The two requests run side by side, and the answers come in the order of the array, whichever
    // arrives first.
    Promise.all([GetEmployee(UserId), GetEmployeeBadge(UserId)]).then(([record, file]) => {
      const person = record?.result as PersonRecord | null | undefined;
      // One missing half is enough to fail: a record without its picture gives the failure text,
      // not a card without a code.
      if (!person || !file?.result) {
        setFailed(true);
        return;
      }
      // The picture stays as bytes here; the base64 text for `Image` is made from them while
      // rendering.
      setBadge({ png: file.result.bytes, name: person.UserFullName, code: person.EmployeeCode });
    });
  }, [UserId]);

  // Returns a press handler instead of starting the output, so it can be called while rendering.
  // The handler uses the badge of that render.
  const run = (output: (badge: Badge) => Promise<void>) => () => {
    if (!badge) return;
    // A rejected output ends here as a toast; without the catch it would be an unhandled
    // rejection.
    output(badge).catch((error) => {
      console.debug('badge not handed out', error);
      showToast('Something went wrong');
    });
  };

  // `badge` is tested before `failed`, and the spinner is what remains. PRINT is drawn only where
  // the platform supplies `printBadge`.
  return (
    <View style={styles.screen}>
      <HeaderBar title="QR BADGE" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        {badge ? (
          <View style={styles.card}>
            <Image
              source={{ uri: `data:image/png;base64,${base64Of(badge.png)}` }}
              style={styles.qr}
              accessibilityLabel={`QR code of ${badge.name}`}
              testID="badge-qr"
            />
            <Text style={styles.name}>{badge.name}</Text>
            <Text style={styles.code}>{badge.code}</Text>
          </View>
        ) : failed ? (
          <Text style={styles.failed}>The badge could not be loaded</Text>
        ) : (
          <BusySpinner />
        )}
        {badge ? (
          <View style={styles.buttons}>
            <Pressable onPress={run(badgeOutput.saveBadge)} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonText}>{badgeOutput.saveLabel}</Text>
            </Pressable>
            {badgeOutput.printBadge ? (
              <Pressable
                onPress={run(badgeOutput.printBadge)}
                accessibilityRole="button"
                style={styles.button}
              >
                <Text style={styles.buttonText}>PRINT</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center', alignItems: 'center' },
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 20,
  },
  qr: { width: 260, height: 260 },
  name: { fontFamily: fonts.productSansBold, fontSize: 20, color: colors.text, marginTop: 12 },
  code: { fontFamily: fonts.productSansRegular, fontSize: 17, color: colors.text, marginTop: 4 },
  failed: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.mutedText, padding: 24 },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginHorizontal: 6,
  },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.white },
});
