import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { SaveNotice } from '../../api/notices';
import { ServerSettings } from '../../api/settings';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { addBackHandler } from '../../platform/backHandlers';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';

/** Writing a notice, with one picture, and publishing it to the company. */
export function CreateNotice() {
  const navigation = useNavigation();
  const [details, setDetails] = useState('');
  const [ImageFileName] = useState('');
  const [publishing, setPublishing] = useState(false);
  // A second tap while the first publish is on its way must not send a second notice, even before the
  // disabled button has been drawn.
  const publishingRef = useRef(false);

  const progressVisible = publishing;

  useEffect(
    () =>
      addBackHandler(() => {
        navigation.navigate('Notice');
        return true;
      }),
    [navigation],
  );

  const saveNotice = async () => {
    if (publishingRef.current) return;
    if (details === '') {
      showToast('Detail can not be empty');
      return;
    }
    publishingRef.current = true;
    setPublishing(true);
    const answer = await SaveNotice({ Details: details, ImageFileName });
    publishingRef.current = false;
    setPublishing(false);
    // Offline: the request layer has told the user; the text and the picture stay.
    if (!answer) return;
    if (!answer.isSuccess) {
      showToast('Something went wrong');
      return;
    }
    showToast('Notice saved successfully');
    navigation.navigate('Notice');
  };

  const picture = photoAddress(ImageFileName, ServerSettings.urlResource);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="CREATE NOTICE"
        onBack={() => navigation.goBack()}
        action={{ icon: 'save-outline', label: 'PUBLISH', onPress: saveNotice, disabled: publishing }}
      />
      <BusySpinner visible={progressVisible} />
      <View style={styles.form}>
        <View style={styles.textRow}>
          <TextInput
            value={details}
            onChangeText={setDetails}
            placeholder="Write your notice here..."
            placeholderTextColor={colors.mutedText}
            multiline
            autoCorrect={false}
            textAlignVertical="top"
            accessibilityLabel="Notice text"
            style={styles.text}
          />
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="Picture preview"
            style={styles.preview}
          >
            {picture ? (
              <Image source={{ uri: picture }} style={styles.preview} testID="notice-preview" />
            ) : null}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const PREVIEW = 80;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  form: { padding: 16 },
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
  preview: { width: PREVIEW, height: PREVIEW, marginLeft: 12, backgroundColor: '#F4F4F4' },
});
