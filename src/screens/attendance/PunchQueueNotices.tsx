/*
 * Draws what the punch queue reports and sends dismissals back to it. A hook ties the calling
 * component to the queue, and the component here receives the resulting view as a prop, so it
 * holds no state of its own. A pressed close icon therefore only calls the queue; the line leaves
 * the screen once a later view no longer lists that punch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { punchQueue, type QueueView } from '../../api/punchQueue';
import { colors, fonts } from '../../theme';
import { refusalLine, waitingBanner } from './waitingPunches';

/** The signed-in user's waiting and refused punches, re-rendering the caller when they change. */
export function usePunchQueueView(): QueueView {
  // React compares snapshots by identity, so the view method must return the same object until the
  // queue changes; a new object on each call would re-render without end. Both methods are passed
  // detached from punchQueue and so must work without it as their receiver.
  return useSyncExternalStore(punchQueue.subscribe, punchQueue.view, punchQueue.view);
}

/**
 * Above a panel's day: the banner while punches wait for the network, and one line for each waiting
 * punch the server refused, until the user dismisses it.
 */
export function PunchQueueNotices({ view, userId }: { view: QueueView; userId: string }) {
  const banner = waitingBanner(view.waiting.length);
  // No banner text and no refusals gives null rather than an empty View; one refused punch is
  // enough to draw the notices without a banner.
  if (!banner && view.refused.length === 0) return null;
  return (
    <View>
      {banner ? (
        <View style={styles.banner} accessibilityRole="summary">
          <Ionicons name="cloud-offline-outline" size={16} color={colors.text} />
          <Text style={styles.bannerText}>{banner}</Text>
        </View>
      ) : null}
      {view.refused.map((refused) => (
        <View key={refused.PunchId} style={styles.refusal} accessibilityRole="alert">
          <Text style={styles.refusalText}>{refusalLine(refused, userId)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            hitSlop={10}
            onPress={() => void punchQueue.dismiss(refused.PunchId)}
          >
            <Ionicons name="close" size={18} color={colors.text} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: '#FFF4D6',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  bannerText: { marginLeft: 8, fontFamily: fonts.productSansBold, fontSize: 13, color: colors.text },
  refusal: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: '#FDE8E8',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  refusalText: {
    flex: 1,
    marginRight: 8,
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.text,
  },
});
