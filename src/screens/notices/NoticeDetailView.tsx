/*
 * Takes a notice from the route's parameter, sends its id to the detail call once on mount, and
 * fills the text, picture name, read line and loaded record from the answer. Until a notice comes,
 * text and picture stay empty and an administrator sees neither EDIT nor DELETE. Deleting goes
 * from a confirmation through the server call to a toast and back to the previous screen; a
 * refusal leaves the detail open.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DeleteNotice, getNoticedetail, type NoticeRecord } from '../../api/notices';
import { ServerSettings } from '../../api/settings';
import { HeaderBar } from '../../components/HeaderBar';
import { PictureViewer } from '../../components/PictureViewer';
import { addBackHandler } from '../../platform/backHandlers';
import { showAlert } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { readLine } from './noticeRules';
import { PictureFrame } from './PictureFrame';

const PICTURE_SIZE = 150;

/**
 * One notice in full, its picture opening full-screen. Both roles' detail routes show this; an
 * administrator's also leads to editing the notice and deletes it.
 */
export function NoticeDetailView({ administrator = false }: { administrator?: boolean }) {
  const navigation = useNavigation();
  // The route may come without parameters, and the notice in them may be partial, so its fields
  // are not relied on for showing, editing or deleting.
  const aItem = (useRoute().params as { aItem?: Partial<NoticeRecord> } | undefined)?.aItem;
  const [Details, setDetails] = useState('');
  const [ImageFileName, setImageFileName] = useState('');
  const [reading, setReading] = useState<string | null>(null);
  const [isModelVisible, setIsModelVisible] = useState(false);
  // The notice as the detail call answered it: what an edit starts from; null until it came.
  const [loaded, setLoaded] = useState<NoticeRecord | null>(null);
  // True from the confirmed delete until its answer; the DELETE button is disabled meanwhile, so
  // it cannot ask for the same deletion again.
  const [deleting, setDeleting] = useState(false);

  // Loaded once, when the detail opens; coming back into view does not reload it.
  useEffect(() => {
    const getNoticeDetatil = async () => {
      // A missing id is sent as an empty text; without the fallback String would turn it into the
      // word "undefined".
      const answer = await getNoticedetail(String(aItem?.Id ?? ''));
      const notice = answer?.result as NoticeRecord | null | undefined;
      // Without a notice every state keeps its first value. Since loaded stays null, nothing can
      // be edited or deleted from an answer that never came.
      if (!notice) return;
      setDetails(notice.Details ?? '');
      setImageFileName(notice.ImageFileName ?? '');
      setReading(readLine(notice));
      setLoaded(notice);
    };
    getNoticeDetatil();
    // The notice of a detail never changes: the route's parameter is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      addBackHandler(() => {
        // Goes back as the header's arrow does, and true marks the press as handled. The value
        // addBackHandler returns is the effect's cleanup, so the entry leaves with the screen.
        navigation.goBack();
        return true;
      }),
    [navigation],
  );

  const picture = photoAddress(ImageFileName, ServerSettings.urlResource);

  const deleteNotice = async (notice: NoticeRecord) => {
    setDeleting(true);
    // Id and Version both come from the loaded record, as the route's partial notice may lack
    // either.
    const answer = await DeleteNotice({ Id: notice.Id, Version: notice.Version });
    // Cleared before the outcome is looked at, so the button works again after a refusal or a
    // missing answer.
    setDeleting(false);
    if (!answer) return;
    if (!answer.isSuccess) {
      showToast(answer.refusal ?? 'Something went wrong');
      return;
    }
    showToast('Notice deleted');
    // Reached only on success: the two returns above keep the detail open.
    navigation.goBack();
  };
  const askToDelete = (notice: NoticeRecord) =>
    showAlert('Delete notice', 'Delete this notice for everyone?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteNotice(notice) },
    ]);

  // Being a const, this condition also tells TypeScript that loaded is not null where it holds,
  // which is why the handlers below pass loaded on without a check of their own.
  const canChange = administrator && loaded !== null;
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="NOTICE DETAIL"
        onBack={() => navigation.goBack()}
        action={
          canChange
            ? {
                icon: 'create-outline',
                label: 'EDIT',
                onPress: () => navigation.navigate('CreateNotice', { aItem: loaded }),
              }
            : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        {reading ? <Text style={styles.reading}>{reading}</Text> : null}
        <Text style={styles.details} selectable>
          {Details}
        </Text>
        <PictureFrame
          uri={picture}
          size={PICTURE_SIZE}
          label="Notice picture"
          testID="notice-picture"
          onPress={() => setIsModelVisible(true)}
          style={styles.pictureArea}
        />
        {canChange ? (
          <Pressable
            onPress={() => askToDelete(loaded)}
            disabled={deleting}
            accessibilityRole="button"
            accessibilityState={{ disabled: deleting }}
            style={[styles.delete, deleting && styles.disabled]}
          >
            <Text style={styles.deleteText}>DELETE</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <PictureViewer uri={isModelVisible ? (picture ?? '') : null} onClose={() => setIsModelVisible(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // The same centred column as the lists, so a desktop window does not stretch the text.
  content: { padding: 16, width: '100%', maxWidth: 800, alignSelf: 'center' },
  reading: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand, marginBottom: 10 },
  details: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text, lineHeight: 22 },
  pictureArea: { alignSelf: 'center', marginTop: 20 },
  delete: {
    alignSelf: 'center',
    marginTop: 28,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.danger,
  },
  disabled: { opacity: 0.4 },
  deleteText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.white },
});
