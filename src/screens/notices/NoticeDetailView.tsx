import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getNoticedetail, type NoticeRecord } from '../../api/notices';
import { ServerSettings } from '../../api/settings';
import { HeaderBar } from '../../components/HeaderBar';
import { PictureViewer } from '../../components/PictureViewer';
import { addBackHandler } from '../../platform/backHandlers';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { readLine } from './noticeRules';
import { PictureFrame } from './PictureFrame';

const PICTURE_SIZE = 150;

/** One notice in full, its picture opening full-screen. Both roles' detail routes show this. */
export function NoticeDetailView() {
  const navigation = useNavigation();
  const aItem = (useRoute().params as { aItem?: Partial<NoticeRecord> } | undefined)?.aItem;
  const [Details, setDetails] = useState('');
  const [ImageFileName, setImageFileName] = useState('');
  const [reading, setReading] = useState<string | null>(null);
  const [isModelVisible, setIsModelVisible] = useState(false);

  // Loaded once, when the detail opens; coming back into view does not reload it.
  useEffect(() => {
    const getNoticeDetatil = async () => {
      const answer = await getNoticedetail(String(aItem?.Id ?? ''));
      const notice = answer?.result as NoticeRecord | null | undefined;
      if (!notice) return;
      setDetails(notice.Details ?? '');
      setImageFileName(notice.ImageFileName ?? '');
      setReading(readLine(notice));
    };
    getNoticeDetatil();
    // The notice of a detail never changes: the route's parameter is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      addBackHandler(() => {
        navigation.goBack();
        return true;
      }),
    [navigation],
  );

  const picture = photoAddress(ImageFileName, ServerSettings.urlResource);

  return (
    <View style={styles.screen}>
      <HeaderBar title="NOTICE DETAIL" onBack={() => navigation.goBack()} />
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
      </ScrollView>
      <PictureViewer uri={isModelVisible ? (picture ?? '') : null} onClose={() => setIsModelVisible(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: 16 },
  reading: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand, marginBottom: 10 },
  details: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text, lineHeight: 22 },
  pictureArea: { alignSelf: 'center', marginTop: 20 },
});
