// A browser has no hardware back button, and react-native-web's BackHandler only reports an error when
// a handler is added; screens still add and remove theirs, so both calls are quiet here.
export function addBackHandler(_handler: () => boolean): () => void {
  return () => undefined;
}

/** A page cannot close itself; nothing happens. */
export function exitApp(): void {}
