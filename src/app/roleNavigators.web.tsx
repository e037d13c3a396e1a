import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/**
 * In a browser the screens behind the sign-in (the map, the tasks, the notices and all they need) are
 * fetched when a user of the role signs in, so the first page load carries the sign-in alone.
 */
// One download for both roles: the screens they share would otherwise form a chunk that the bundler
// puts into the first page load.
const signedInScreens = () => import('./signedInNavigators');
const LazyAdminAppStack = lazy(async () => ({ default: (await signedInScreens()).AdminAppStack }));
const LazyUserAppStack = lazy(async () => ({ default: (await signedInScreens()).UserAppStack }));

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

function withLoading(Navigator: LazyExoticComponent<ComponentType>) {
  return function RoleNavigator() {
    return (
      <Suspense fallback={<Loading />}>
        <Navigator />
      </Suspense>
    );
  };
}

export const AdminAppStack = withLoading(LazyAdminAppStack);
export const UserAppStack = withLoading(LazyUserAppStack);

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screenBackground,
  },
});
