import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { RATING_TEXTS, RatingDialog } from '@/components/RatingDialog';
import { launchNotification, type LaunchNotification } from '@/core/push/launchNotification';
import { pushService } from '@/platform/push';

import { currentBranch, navigate } from './navigator';
import { createRatingPromptController } from './ratingPromptController';

/** A tapped notification's booking, once the signed-in screens are shown (never past the login). */
function openBooking(id: number) {
  if (currentBranch() === 'App') navigate('Booking', { id });
}

/**
 * Wraps the app and shows the rating dialog over it when a rating request arrives by push: the
 * notification that launched the app (after a short wait), one opened while it runs, or one that
 * arrives while it is in the foreground.
 */
export function RatingPromptHost({
  children,
  launch = launchNotification,
}: {
  children?: ReactNode;
  /** The run's launch notification; a rebuilt host must not show a handled one again. */
  launch?: LaunchNotification;
}) {
  const [controller] = useState(() =>
    createRatingPromptController({
      push: pushService,
      launch,
      openBooking,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );
  useEffect(() => {
    void controller.start();
    return controller.close;
  }, [controller]);
  const { showRaste, rating } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  return (
    <>
      {children}
      <RatingDialog
        visible={showRaste}
        title={RATING_TEXTS.title(rating.spot_name)}
        subtitle={RATING_TEXTS.subtitle}
        spot={rating}
        onClose={controller.closeDialog}
      />
    </>
  );
}
