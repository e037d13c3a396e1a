import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { GetCorrectionDay, type CorrectionDay } from '../../api/corrections';

/**
 * The employee's day as it counts today (its correction, if one set its times), read when shown and
 * again whenever the screen showing it comes back to the front, e.g. from the day's correction; and
 * the opening of that correction, once the day is known.
 */
export function useCountedDay(userId: string): {
  counted: CorrectionDay | null;
  correct: (() => void) | undefined;
} {
  const navigation = useNavigation();
  const [counted, setCounted] = useState<CorrectionDay | null>(null);

  useEffect(() => {
    let destroyed = false;
    const read = async () => {
      const answer = await GetCorrectionDay(userId);
      if (!destroyed) setCounted((answer?.result as CorrectionDay | null | undefined) ?? null);
    };
    void read();
    const stopFollowing = navigation.addListener?.('focus', () => void read());
    return () => {
      destroyed = true;
      stopFollowing?.();
    };
  }, [navigation, userId]);

  const correct = counted
    ? () =>
        navigation.navigate('DayCorrection', {
          UserId: counted.UserId,
          Day: counted.Day,
          EmployeeName: counted.EmployeeName,
        })
    : undefined;
  return { counted, correct };
}
