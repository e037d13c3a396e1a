import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { HeaderBar } from './HeaderBar';

/** A route whose content is not built yet: its header bar with the screen's title, nothing below. */
export function HeaderOnlyScreen({ title, back = true }: { title: string; back?: boolean }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={title}
        onBack={back && navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.screenBackground } });
