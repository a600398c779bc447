import { t } from '../../../i18n/messages';
import type { DialogSpec } from '../../../platform/dialogs';
import { NO_FACE_ADVICE } from '../face/photo-checks';
import type { PhotoCheckStatus } from '../face/photo-face-features';
import { priceText } from '../photo-print-display';

/**
 * The question asked before a sheet is paid for. A photo that failed its checks, or could not be checked,
 * may still be printed, but only once the agent has read what is wrong with it, a line each.
 */
export function paymentConfirmation(price: number, checks: PhotoCheckStatus): DialogSpec<boolean> {
  const payment = t(
    'You are about to pay {{price}} from your wallet to unlock sharing and download for this preview.',
    { price: priceText(price) },
  );
  const problems = problemLines(checks);
  if (problems.length === 0) {
    return {
      title: t('Confirm Payment'),
      message: payment,
      actions: [
        { label: t('No'), value: false },
        { label: t('Pay'), value: true },
      ],
    };
  }
  return {
    title: t('Confirm Payment'),
    icon: 'warning',
    message: [...problems, '', t('Print anyway?'), payment].join('\n'),
    actions: [
      { label: t('Cancel'), value: false },
      { label: t('Print anyway'), value: true },
    ],
  };
}

/** What is wrong with the photo, a line each; none when every check passed. */
function problemLines(checks: PhotoCheckStatus): string[] {
  switch (checks.kind) {
    case 'done': {
      const failed = checks.checks.filter((check) => !check.passed);
      if (failed.length === 0) return [];
      const noFace = failed[0]?.advice === NO_FACE_ADVICE;
      return [
        noFace ? t('No face was found in this photo.') : t('This photo failed its checks:'),
        ...failed.map((check) => `• ${t(check.label)}: ${t(check.advice)}`),
      ];
    }
    case 'failed':
      return [checks.text];
    default:
      return [t('This photo has not been checked.')];
  }
}
