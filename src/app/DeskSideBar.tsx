import Ionicons from '@expo/vector-icons/Ionicons';
import {
  CommonActions,
  type NavigationHelpers,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { webAria } from '../components/webAria';
import { useDeskLayout } from '../platform/deskLayout';
import { colors, fonts } from '../theme';
import { currentDestination, deskMove, DESK_DESTINATIONS, type DeskDestination } from './adminDestinations';

export const SIDE_BAR_WIDTH = 232;

type Props = { state: NavigationState; navigation: NavigationHelpers<ParamListBase> };

/** The administrator's navigation on a desk: every destination of the tabs and the More menu, the current one marked. */
export function DeskSideBar({ state, navigation }: Props) {
  const current = currentDestination(state);

  const go = (destination: DeskDestination) => {
    const move = deskMove(state, destination);
    if (move.kind === 'tab') {
      navigation.navigate('AdminTabs', { screen: move.tab }, { pop: true });
    } else if (move.kind === 'back-to') {
      navigation.navigate(move.route, undefined, { pop: true });
    } else {
      // The tab bar as it is (its tabs keep their state), the chosen screen alone above it.
      const routes = [state.routes[0], { name: move.route }];
      navigation.dispatch(CommonActions.reset({ index: 1, routes } as PartialState<NavigationState>));
    }
  };

  return (
    <View style={styles.bar} role="navigation" aria-label="Main" testID="desk-side-bar">
      <Text style={styles.brand}>Tamrix</Text>
      {DESK_DESTINATIONS.map((destination) => {
        const marked = destination.key === current;
        return (
          <Pressable
            key={destination.key}
            onPress={() => go(destination)}
            accessibilityRole="button"
            {...webAria({ 'aria-current': marked ? 'page' : undefined })}
            testID={'side-bar-' + destination.key}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed, marked && styles.marked]}
          >
            <View style={[styles.markBar, marked && styles.markBarOn]} />
            <Ionicons
              name={destination.icon}
              size={22}
              color={marked ? colors.tabSelected : colors.tabDefault}
              aria-hidden
            />
            <Text style={[styles.label, marked && styles.labelMarked]}>{destination.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: SIDE_BAR_WIDTH,
    backgroundColor: colors.headerBackground,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
    paddingTop: 8,
  },
  brand: {
    fontFamily: fonts.productSansBold,
    fontSize: 22,
    color: colors.brand,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingRight: 16 },
  pressed: { backgroundColor: colors.border },
  marked: { backgroundColor: colors.white },
  markBar: { width: 4, alignSelf: 'stretch', marginRight: 16, borderRadius: 2 },
  markBarOn: { backgroundColor: colors.tabSelected },
  label: { fontFamily: fonts.productSansRegular, fontSize: 16, color: colors.text, marginLeft: 14 },
  labelMarked: { fontFamily: fonts.productSansBold, color: colors.tabSelected },
});

/**
 * The administrator's stack with, on a desk, the side bar at its left. The stack keeps its place among
 * the views whether or not the side bar is drawn, so crossing the desk width keeps every screen's state.
 */
export function AdminDeskFrame({ children, ...props }: Props & { children: ReactNode }) {
  const desk = useDeskLayout();
  return (
    <View style={frameStyles.row}>
      {desk ? <DeskSideBar {...props} /> : null}
      <View style={frameStyles.content}>{children}</View>
    </View>
  );
}

const frameStyles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  content: { flex: 1 },
});
