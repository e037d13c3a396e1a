/*
 * Declares the root stack with four branches: sign-in, role dispatch, administrator and employee.
 * Control runs from AuthLoading to either Login or the dispatch, and Dashboard there replaces
 * itself with the navigator of the stored role. The branches change by resetting the root, not by
 * conditional rendering, so all four stay registered.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { ScreenFrame } from '../platform/screenFrame';
import { Login } from '../screens/account/Login';
import { AuthLoading } from './AuthLoading';
import { Dashboard } from './Dashboard';
import type { AuthStackParamList, DashbordStackParamList, RootStackParamList } from './navigationTypes';
import { AdminAppStack, UserAppStack } from './roleNavigators';
import { useStackScreenOptions } from './stackScreenOptions';

const Root = createStackNavigator<RootStackParamList>();
const Auth = createStackNavigator<AuthStackParamList>();
const Dashbord = createStackNavigator<DashbordStackParamList>();

const noHeader = { headerShown: false } as const;
// No swipe takes the user back from a role navigator to the dispatch or the sign-in.
const noGesture = { headerShown: false, gestureEnabled: false } as const;

/**
 * AuthLoading must be the initial route: it reads the stored profile and token on focus and then
 * moves on to Login or to the dispatch.
 */
export function AuthStackScreen() {
  const screenOptions = useStackScreenOptions();
  return (
    <Auth.Navigator
      initialRouteName="AuthLoading"
      screenOptions={screenOptions}
      screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
    >
      <Auth.Screen name="AuthLoading" component={AuthLoading} />
      <Auth.Screen name="Login" component={Login} />
    </Auth.Navigator>
  );
}

export function DashbordStackScreen() {
  return (
    <Dashbord.Navigator initialRouteName="Dashboard" screenOptions={noHeader}>
      <Dashbord.Screen name="Dashboard" component={Dashboard} />
    </Dashbord.Navigator>
  );
}

/**
 * The route names here are the targets resetRoot is given, so a rename has to reach AuthLoading,
 * Dashboard and the role decisions too.
 */
export function RootStackScreen() {
  return (
    <Root.Navigator initialRouteName="AuthStack" screenOptions={noHeader}>
      <Root.Screen name="AuthStack" component={AuthStackScreen} />
      <Root.Screen name="DashbordStack" component={DashbordStackScreen} />
      <Root.Screen name="AdminAppStack" component={AdminAppStack} options={noGesture} />
      <Root.Screen name="UserAppStack" component={UserAppStack} options={noGesture} />
    </Root.Navigator>
  );
}
