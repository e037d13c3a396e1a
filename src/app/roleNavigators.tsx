// The two role navigators as the root stack mounts them. The phone's bundle holds every screen anyway;
// the browser's twin fetches them when a user signs in.
export { AdminAppStack, UserAppStack } from './signedInNavigators';
