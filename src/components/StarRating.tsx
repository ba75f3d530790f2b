/*
 * Draws a row of five stars that either shows a rating or takes one, chosen by whether `type` is
 * 0. The showing form is computed from `rating` alone and reads as a single image. The taking form
 * owns a controller: a press goes to it with the current inputs, it sends the rating, and its
 * change of state redraws the row. Which stars are lit is asked from the controller for the spot
 * at hand, so another spot record starts with none.
 */
import { useState, useSyncExternalStore } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAppDispatch } from '@/core/store';
import { toaster } from '@/platform/toast';
import { ratingService } from '@/services/rating';

import {
  chosenStars,
  createStarRatingController,
  filledStars,
  type StarRatingDeps,
  type StarRatingInputs,
} from './starRatingController';

export type { RatedSpot } from './starRatingController';

const starFull = require('@/assets/imgs/star-full.png');
const starEmpty = require('@/assets/imgs/star-empty.png');

export interface StarRatingProps extends StarRatingInputs {
  /** Size of one star. */
  size?: number;
  testID?: string;
}

const plural = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

function DisplayStars({ rating, size, testID }: { rating?: number; size: number; testID: string }) {
  const stars = filledStars(rating);
  // The label counts the lit stars, not the raw rating: 3.5 lights four and is read as "Rated 4
  // stars of 5".
  const count = stars.filter(Boolean).length;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Rated ${plural(count)} of 5`}
      testID={testID}
    >
      {stars.map((filled, i) => (
        <Image
          key={i}
          source={filled ? starFull : starEmpty}
          style={[styles.star, { width: size, height: size }]}
          testID={`${testID}-${i + 1}-${filled ? 'full' : 'empty'}`}
        />
      ))}
    </View>
  );
}

function RatingStars({
  size,
  testID,
  ...inputs
}: StarRatingInputs & { size: number; testID: string }) {
  const dispatch = useAppDispatch();
  // The initialiser runs once per mount, so the last press survives redraws. A controller built on
  // each render would forget it.
  const [controller] = useState(() => {
    const deps: StarRatingDeps = { setRatingSpot: ratingService.setRatingSpot, toaster, dispatch };
    return createStarRatingController(deps);
  });
  // The returned number is dropped: the hook is here so that a change of the last pressed position
  // redraws the row.
  useSyncExternalStore(
    controller.subscribe,
    controller.getRatingChange,
    controller.getRatingChange,
  );
  return (
    <View style={styles.row} testID={testID}>
      {chosenStars(controller.starsFor(inputs.spot)).map((filled, i) => (
        <Pressable
          key={i}
          onPress={() => void controller.calculateStars(i, inputs)}
          accessibilityRole="button"
          accessibilityLabel={`Rate ${plural(i + 1)}`}
          // A lit star is a pressed button in the browser, a selected one on the phone.
          {...(Platform.OS === 'web'
            ? ({ 'aria-pressed': filled } as object)
            : { accessibilityState: { selected: filled } })}
          testID={`${testID}-${i + 1}`}
          hitSlop={4}
          style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
        >
          <Image
            source={filled ? starFull : starEmpty}
            style={[styles.star, { width: size, height: size }]}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Five stars: with `type` 0 they take a rating and send it at once; with any other `type` they
 * only show `rating`.
 */
export function StarRating({ size = 20, testID = 'star-rating', ...inputs }: StarRatingProps) {
  // The forms are separate components, so the store and controller hooks run only for the one that
  // takes a rating.
  if (inputs.type === 0) return <RatingStars size={size} testID={testID} {...inputs} />;
  return <DisplayStars rating={inputs.rating} size={size} testID={testID} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressable: { padding: 4, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  star: { marginHorizontal: 1 },
});
