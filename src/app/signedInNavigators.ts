// The two role navigators, with every screen behind the sign-in.
export { AdminAppStack } from './AdminNavigator';
export { UserAppStack } from './UserNavigator';
