import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { keyValueStore, PICTURE_ON_ITS_WAY_KEY } from '../api/storage';
import type { TaskModel } from '../api/tasks';
import { platformOS } from '../platform/device';
import { imagePicker } from '../platform/imagePicker';
import type { PickedPicture, PickOutcome } from '../platform/imagePicker.types';
import { showToast } from '../platform/toast';

/** The screens a picture is taken for, with what reopens them; `pendingPicture` hands the picture over. */
export type PictureDestination =
  | { route: 'ViewTask'; params: { TaskModel?: TaskModel } }
  | { route: 'UserViewTask'; params: { TaskModel: TaskModel } }
  | { route: 'CreateNotice'; params: { aItem?: unknown } }
  | { route: 'EmployeeForm'; params: { UserId?: string } };

type PictureOnItsWay = { owner: string; destination: PictureDestination };

export const PICTURE_LOST = 'The photo taken while Tamrix was closed did not come back. Please add it again.';

/** The screens of each role navigator a picture can be taken for. */
const DESTINATIONS = {
  AdminAppStack: ['ViewTask', 'CreateNotice', 'EmployeeForm'],
  UserAppStack: ['UserViewTask'],
} as const satisfies Record<string, readonly PictureDestination['route'][]>;

export type RoleStack = keyof typeof DESTINATIONS;

/**
 * A pick for a screen: while the camera or the picture library is open, the device keeps which screen
 * the picture is for, so that the picture still reaches it when Android ends the app meanwhile.
 */
export async function pickPictureFor(
  destination: PictureDestination,
  pick: () => Promise<PickOutcome>,
): Promise<PickOutcome> {
  const owner = (await keyValueStore.getItem('userId').catch(() => null)) ?? '';
  const record: PictureOnItsWay = { owner, destination };
  await AsyncStorage.setItem(PICTURE_ON_ITS_WAY_KEY, JSON.stringify(record)).catch((error) =>
    console.debug('picture destination not kept', error),
  );
  try {
    return await pick();
  } finally {
    await AsyncStorage.removeItem(PICTURE_ON_ITS_WAY_KEY).catch(() => undefined);
  }
}

function readRecord(text: string | null): PictureOnItsWay | null {
  try {
    const record = text ? (JSON.parse(text) as PictureOnItsWay) : null;
    return record && typeof record.owner === 'string' && record.destination?.route ? record : null;
  } catch {
    return null;
  }
}

/**
 * At the start of a role navigator: a pick that the app was ended during is finished. A photo Android
 * kept goes to the screen it was taken for, which sends it as one just taken; a pick whose photo did not
 * come back (or came back without its screen) is said to be lost. A pick of another user is dropped.
 */
export async function recoverInterruptedPicture(
  stack: RoleStack,
  open: (destination: PictureDestination, picture: PickedPicture) => void,
): Promise<void> {
  const record = readRecord(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY).catch(() => null));
  const picture = await imagePicker.pendingPicture();
  if (!record && !picture) return;
  await AsyncStorage.removeItem(PICTURE_ON_ITS_WAY_KEY).catch(() => undefined);
  const userId = (await keyValueStore.getItem('userId').catch(() => null)) ?? '';
  if (record && record.owner !== userId) return;
  const routes: readonly string[] = DESTINATIONS[stack];
  if (record && picture && routes.includes(record.destination.route)) {
    open(record.destination, picture);
    return;
  }
  // Only Android ends an app behind its camera; a browser page closed during a pick just forgets it.
  if (platformOS === 'android') showToast(PICTURE_LOST);
}

/** Runs the recovery once when the role navigator opens, reopening the picture's screen within it. */
export function useInterruptedPictureRecovery(stack: RoleStack) {
  const navigation = useNavigation();
  useEffect(() => {
    void recoverInterruptedPicture(stack, (destination, picture) =>
      // The route belongs to this navigator (checked above); the root's param types do not reach into it.
      (navigation.navigate as (name: string, params: object) => void)(stack, {
        screen: destination.route,
        params: { ...destination.params, pendingPicture: picture },
      }),
    );
  }, [navigation, stack]);
}
