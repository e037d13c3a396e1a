import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiResult, DownloadProgress, FileAnswer } from '../api/request';
import { exportCsvAnswer } from './fileDownload';
import { WorkProgress } from './WorkProgress';

/** Where an export is: the server making the file, the file arriving, or the file being saved. */
export type ExportStep =
  { kind: 'preparing' } | { kind: 'receiving'; received: number; size: number | null } | { kind: 'saving' };

function kilobytes(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('en-US')} KB`;
}

export function exportStepText(step: ExportStep): string {
  switch (step.kind) {
    case 'preparing':
      return "Preparing the month's file…";
    case 'receiving':
      return step.size === null
        ? `Receiving the file: ${kilobytes(step.received)}`
        : `Receiving the file: ${kilobytes(step.received)} of ${kilobytes(step.size)}`;
    case 'saving':
      return 'Saving the file…';
  }
}

/**
 * A CSV export that tells its steps: `run` fetches the file (telling its bytes as they arrive) and hands
 * it to the person as `exportCsvAnswer` does; `step` is null when no export runs. One export at a time.
 */
export function useFileExport() {
  const [step, setStep] = useState<ExportStep | null>(null);
  const running = useRef(false);
  const run = useCallback(
    async (
      fetchFile: (progress: DownloadProgress) => Promise<ApiResult<FileAnswer> | undefined>,
      fallbackName: string,
    ) => {
      if (running.current) return;
      running.current = true;
      setStep({ kind: 'preparing' });
      try {
        const answer = await fetchFile((received, size) => setStep({ kind: 'receiving', received, size }));
        if (answer?.isSuccess) setStep({ kind: 'saving' });
        await exportCsvAnswer(answer, fallbackName);
      } finally {
        running.current = false;
        setStep(null);
      }
    },
    [],
  );
  return { step, run };
}

/** The export's step while one runs; nothing otherwise. */
export function ExportProgress({ step }: { step: ExportStep | null }) {
  if (!step) return null;
  const sized = step.kind === 'receiving' && step.size !== null;
  return (
    <View style={styles.wrap}>
      <WorkProgress
        label={exportStepText(step)}
        done={sized ? step.received : undefined}
        total={sized ? (step.size ?? undefined) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { paddingHorizontal: 16 } });
